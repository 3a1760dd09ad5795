// npm run operator -w server -- add <name> --role admin|editor [--generate] | passwd <name> [--generate]
//                                | disable <name> | enable <name> | list
// The console's accounts. A password is asked on the terminal without echo, or generated and
// printed once when stdin is not a terminal or --generate is given.
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { loadSettings } from './config.js';
import { databaseConfigFrom, openDatabase, type DatabaseConfig } from './db/index.js';
import type { OperatorRole } from './db/schema.js';
import {
  createOperator,
  findOperator,
  generatePassword,
  listOperators,
  MIN_PASSWORD,
  operatorChange,
  otherActiveAdmins,
  ROLES,
  updateOperator,
  USERNAME,
} from './repos/operators.js';
import { writeAudit, type AuditEntry } from './repos/audit.js';

const USAGE = `usage:
  npm run operator -w server -- add <name> --role admin|editor [--generate]
  npm run operator -w server -- passwd <name> [--generate]
  npm run operator -w server -- disable <name>
  npm run operator -w server -- enable <name>
  npm run operator -w server -- list`;

/**
 * Marks an outcome the person at the terminal can act on: the entry point prints only its message,
 * while any other error is printed whole with its stack.
 */
export class UsageError extends Error {}

function shellUser(): string {
  try {
    // userInfo throws when the process's user id has no account entry, as can happen in a
    // container; the audit entry then carries "?" instead of the command failing.
    return os.userInfo().username;
  } catch {
    return '?';
  }
}

/** Reads one line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  return new Promise((resolve, reject) => {
    let value = '';
    // Raw mode turns off the terminal's echo, but also its line editing and its Ctrl-C signal, so
    // onData has to handle Enter, Backspace and Ctrl-C itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Undoes the setup on success and on cancel alike. Without the pause stdin would keep the
    // process alive, and without removing the listener a second prompt would feed this one too.
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stdout.write('\n');
      if (err) reject(err);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, for example pasted text. The first line end
      // finishes the prompt, and whatever follows it in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        // Ctrl-C and Ctrl-D, which arrive as plain characters in raw mode.
        if (ch === '\u0003' || ch === '\u0004') return done(new UsageError('cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The new password, and whether it was generated (and must be printed). */
async function newPassword(generate: boolean): Promise<{ password: string; generated: boolean }> {
  // Raw mode exists only on a terminal, so with piped input a password is generated; the piped
  // text is never read as one.
  if (generate || !process.stdin.isTTY) return { password: generatePassword(), generated: true };
  const first = await askHidden('Password: ');
  if (first.length < MIN_PASSWORD) throw new UsageError(`the password must have at least ${MIN_PASSWORD} characters`);
  const again = await askHidden('Again: ');
  if (again !== first) throw new UsageError('the two passwords differ');
  return { password: first, generated: false };
}

export async function main(argv: string[], config?: DatabaseConfig): Promise<void> {
  // Command and name are taken by position, so options come after them: "add op1 --role editor
  // --generate" gives the name op1, the role editor and the flag --generate.
  const [command, name] = argv;
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const roleAt = argv.indexOf('--role');
  const role = roleAt >= 0 ? argv[roleAt + 1] : undefined;
  const settings = loadSettings();
  const database = await openDatabase(config ?? databaseConfigFrom(settings.databaseUrl, settings.dataDir));
  const { db } = database;
  try {
    if (command === 'list') {
      const rows = await listOperators(db);
      if (!rows.length) console.log('No operators yet.');
      for (const o of rows) {
        const last = o.last_login_at ? new Date(o.last_login_at).toISOString() : 'never';
        console.log(`${o.id}\t${o.username}\t${o.role}${o.disabled ? '\tdisabled' : ''}\tlast sign-in ${last}`);
      }
      return;
    }
    // The trail names the terminal's account: no operator is signed in here.
    const audit = (entry: AuditEntry) => writeAudit(db, { id: 0, username: `（命令行 ${shellUser()}）` }, entry, Date.now());
    // Checked after list, the one command that needs no name. Throwing inside the try still closes
    // the database.
    if (!name || !['add', 'passwd', 'disable', 'enable'].includes(command ?? '')) throw new UsageError(USAGE);
    if (command === 'add') {
      // Name, role and duplicates are checked before the password is asked, so nobody types one
      // twice for an account that is then refused.
      if (!USERNAME.test(name)) throw new UsageError('a user name has 2 to 32 letters, digits, "_", "." or "-"');
      if (!role || !(ROLES as readonly string[]).includes(role)) throw new UsageError('--role must be admin or editor');
      if (await findOperator(db, name)) throw new UsageError(`operator ${name} exists already (use passwd to set a new password)`);
      const { password, generated } = await newPassword(flags.has('--generate'));
      const { id } = await createOperator(db, name, password, role as OperatorRole, Date.now());
      await audit({ action: 'create', kind: 'operator', targetId: id, summary: `在命令行新建操作员「${name}」`, after: { username: name, role } });
      console.log(`Operator ${name} (${role}) made.`);
      // Printed only once the account is stored. A typed password is never shown, and neither kind
      // is put in the audit entry.
      if (generated) console.log(`Password (shown once): ${password}`);
      return;
    }
    // Read once for the three remaining commands; the "before" values of their audit entries come
    // from this row.
    const operator = await findOperator(db, name);
    if (!operator) throw new UsageError(`no operator named ${name}`);
    if (command === 'passwd') {
      const { password, generated } = await newPassword(flags.has('--generate'));
      await updateOperator(db, operator.id, { password });
      await audit({ action: 'password', kind: 'operator', targetId: operator.id, summary: `在命令行重置操作员「${name}」的密码` });
      console.log(`New password of ${name} set; its sessions were ended.`);
      if (generated) console.log(`Password (shown once): ${password}`);
    } else if (command === 'disable') {
      // The count and the update run on the same trx, and the refusal is thrown ahead of the
      // update, so a refused disable changes nothing and writes no audit entry.
      await operatorChange(db, database.dialect, async (trx) => {
        // Only an active admin needs the count; an editor or an already disabled admin passes
        // straight on. With two active admins the first disable finds one other and goes through,
        // the second finds none and is refused.
        if (operator.role === 'admin' && !operator.disabled && (await otherActiveAdmins(trx, operator.id)) === 0) {
          throw new UsageError(`${name} is the last active admin; make another admin first`);
        }
        await updateOperator(trx, operator.id, { disabled: true });
      });
      await audit({ action: 'update', kind: 'operator', targetId: operator.id, summary: `在命令行停用操作员「${name}」`, before: { disabled: !!operator.disabled }, after: { disabled: true } });
      console.log(`Operator ${name} disabled; its sessions were ended.`);
    } else {
      // Enabling cannot lower the number of active admins, so it needs no such check. Repeating it
      // on an enabled account is accepted and audited with the same value before and after.
      await updateOperator(db, operator.id, { disabled: false });
      await audit({ action: 'update', kind: 'operator', targetId: operator.id, summary: `在命令行启用操作员「${name}」`, before: { disabled: !!operator.disabled }, after: { disabled: false } });
      console.log(`Operator ${name} enabled.`);
    }
  } finally {
    // Runs on the early returns of list and add and on every throw as well, so the database is
    // closed before the caller sees the result.
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof UsageError ? err.message : err);
    // Sets the code without calling process.exit, so output still being written is not cut off.
    process.exitCode = 1;
  });
}
