// The operator command: accounts made, passwords replaced and accounts disabled from the terminal.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { main } from '../src/operator.js';
import { MemorySmsSender } from '../src/testing.js';
import { admin, signIn } from './admin-helpers.js';
import { freshDatabase } from './helpers.js';

/**
 * The tests share this database and depend on their order: the account chief made by the first is
 * the one the refusals and the list rely on.
 */
const fresh = freshDatabase();
afterAll(() => fresh.drop());

/** Runs the command (stdin is not a terminal here, so passwords are generated) and returns what it printed. */
async function run(...argv: string[]): Promise<string> {
  // The command runs inside the test process, with console.log collecting its lines. The finally
  // block matters for the refused commands, which throw: without it the console would stay
  // silenced for whatever runs next.
  const out: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void out.push(a.join(' ')));
  try {
    await main(argv, fresh.config);
  } finally {
    log.mockRestore();
  }
  return out.join('\n');
}
/**
 * Gives undefined when no password was printed, so a missing one fails at the first assertion that
 * uses it.
 */
const printedPassword = (out: string) => /Password \(shown once\): (\S+)/.exec(out)?.[1];

describe('npm run operator', () => {
  it('adds an operator with a generated password that signs in, and replaces it with passwd', async () => {
    const added = await run('add', 'chief', '--role', 'admin');
    const password = printedPassword(added)!;
    expect(password).toMatch(/^[\w-]{20,}$/);
    // The app is opened on the database the command wrote to, so the printed password is tried
    // through a real sign-in.
    const app = await buildApp({ logger: false, database: fresh.config, smsSender: new MemorySmsSender() });
    try {
      const session = await signIn(app, 'chief', password);
      expect((await admin(app, 'GET', '/session', { as: session })).body.operator).toMatchObject({ username: 'chief', role: 'admin' });
      const newer = printedPassword(await run('passwd', 'chief'))!;
      expect(newer).not.toBe(password);
      // The new password ended the sessions of the old one.
      expect((await admin(app, 'GET', '/session', { as: session })).status).toBe(401);
      // signIn throws with the status in its message, which is how the 401 is recognised here.
      await expect(signIn(app, 'chief', password)).rejects.toThrow(/401/);
      await signIn(app, 'chief', newer);
      // The hash is argon2id, never the password.
      const row = await app.ctx.db.selectFrom('operator').select('password_hash').where('username', '=', 'chief').executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^\$argon2id\$/);
      // Both are in the trail, under the terminal's account, without either password.
      const trail = await app.ctx.db.selectFrom('audit_log').selectAll().where('kind', '=', 'operator').orderBy('id').execute();
      // Operator id 0 marks entries made from the terminal, where nobody is signed in; the name
      // column checked below says so in words.
      expect(trail.map((r) => [r.action, r.operator_id, r.summary])).toEqual([
        ['create', 0, '在命令行新建操作员「chief」'],
        ['password', 0, '在命令行重置操作员「chief」的密码'],
      ]);
      expect(trail[0].operator_name).toMatch(/^（命令行 .+）$/);
      // The complete rows are searched as text, so a password in whichever column would be found.
      expect(JSON.stringify(trail)).not.toContain(password);
      expect(JSON.stringify(trail)).not.toContain(newer);
    } finally {
      await app.close();
    }
  });

  // Two rows need chief from the first test: adding it again must hit the existing account, and
  // disabling it must be refused because it is the last active admin.
  it.each([
    [['add', 'x y', '--role', 'admin'], /user name/],
    [['add', 'someone', '--role', 'owner'], /--role must be admin or editor/],
    [['add', 'chief', '--role', 'editor'], /exists already/],
    [['passwd', 'ghost'], /no operator named ghost/],
    [['disable', 'chief'], /last active admin/],
    [['frobnicate', 'chief'], /usage/],
  ])('refuses %j', async (argv, message) => {
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('disables an editor and lists every operator with its state', async () => {
    // The editor can be disabled because chief remains as an active admin.
    await run('add', 'helper', '--role', 'editor', '--generate');
    await run('disable', 'helper');
    const list = await run('list');
    // chief signed in during the first test, so a date beginning with 20 follows. helper has an
    // account but no sign-in, hence "never", and the disabled mark stands between role and
    // sign-in.
    expect(list).toMatch(/chief\tadmin\tlast sign-in 20/);
    expect(list).toMatch(/helper\teditor\tdisabled\tlast sign-in never/);
  });
});
