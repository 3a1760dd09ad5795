// Reading values of unknown shape (replies, stored values, posted messages). Free of dependencies:
// the embedded web pages import it too.

/** An object that is not a list: a JSON record. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
