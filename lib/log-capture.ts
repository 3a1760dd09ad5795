// For tests: a logger option whose lines are kept in memory, to read a service's log back.
import { Writable } from 'node:stream';

export function captureLog(level = 'info') {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return {
    logger: { level, stream },
    text: () => chunks.join(''),
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Record<string, unknown> & { req?: { url?: string } }),
  };
}

/** Values a request carries that its log must never show. */
export const SECRET = { phone: '13912345678', code: '671405', token: 'tok-5f1c9a7e2b' };
export const SECRET_QUERY = `phone=${SECRET.phone}&code=${SECRET.code}&token=${SECRET.token}&keep=1`;
