// A read-only connection to the SQLite file in a thread of its own: the main thread sends it
// the statements that only read, outside a transaction, and gets their rows back. Plain JavaScript,
// so that it loads the same under tsx, the test runner and node.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const { file, cacheKb, mmapBytes } = workerData;
const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${Number(cacheKb)}`);
// The file's pages mapped once for every reader instead of copied into each one's cache.
db.pragma(`mmap_size = ${Number(mmapBytes)}`);

const statements = new Map();
const MAX_STATEMENTS = 500;

function prepared(text) {
  const hit = statements.get(text);
  if (hit) {
    statements.delete(text);
    statements.set(text, hit);
    return hit;
  }
  const statement = db.prepare(text);
  if (text.length <= 4000) {
    statements.set(text, statement);
    if (statements.size > MAX_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  return statement;
}

function answer({ id, sql, parameters }) {
  try {
    const statement = prepared(sql);
    // A statement that writes goes back to the main connection (this one is read-only).
    if (!statement.reader) return { id, writes: true };
    return { id, rows: statement.all(parameters) };
  } catch (error) {
    return { id, error: { message: error.message, code: error.code, name: error.name } };
  }
}

// The main thread sends its statements a few at a time and gets their answers back together.
parentPort.on('message', (batch) => parentPort.postMessage(batch.map(answer)));
