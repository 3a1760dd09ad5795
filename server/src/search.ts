/**
 * Name search without scanning the table: every courtyard name is indexed by its single
 * characters and its pairs of adjacent characters (courtyard_gram). A query of one character
 * looks that character up; a longer one takes the courtyards holding all of its pairs and then
 * confirms the whole text with LIKE on those candidates only. Chinese names are short and
 * two-character words are common, which a trigram index cannot serve.
 */

export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

/** The grams stored for a name key. */
export function gramsOf(key: string): string[] {
  const chars = Array.from(key);
  const grams = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  return [...grams];
}

/** The grams that a matching name must all hold; empty for an empty query. */
export function queryGrams(key: string): string[] {
  const chars = Array.from(key);
  if (chars.length <= 1) return chars;
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  return [...grams];
}

/** A LIKE pattern (escape character "\") matching names that contain the text. */
export function containsPattern(key: string): string {
  return `%${key.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}
