// How the console writes times and amounts.
const pad = (n: number) => String(n).padStart(2, '0');

export function dateTime(v: number | string | null | undefined): string {
  if (v === null || v === undefined || v === '') return '—';
  // A string of digits alone is taken as epoch milliseconds and made a number first, because Date
  // would not parse "1700000000000" as text.
  const d = new Date(typeof v === 'number' ? v : /^\d+$/.test(v) ? Number(v) : v);
  if (Number.isNaN(d.getTime())) return '—';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Zero is a real amount: only null and undefined become the dash.
 */
export const amount = (v: number | null | undefined, unit = '') => (v === null || v === undefined ? '—' : `${v}${unit}`);
