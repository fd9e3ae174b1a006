// The staff commands of `npm run admin`: passwords only from standard input, refusals with a message.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../admin/admin-command';
import { SqliteDatabase } from '../storage/sqlite-engine';
import { seedIfEmpty } from '../stores/seed';
import { createStores } from '../stores/stores';
import { fixturePackage } from '../test-support';

let dataDir: string;

// Each test has its own seeded directory. The seed supplies halls 1 and 2, which the commands
// below refer to, and no staff, so `staff list` starts empty. The database is closed because the
// commands open it again from `dataDir`.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velta-staff-'));
  const database = SqliteDatabase.open(dataDir);
  const stores = createStores(database, dataDir);
  await seedIfEmpty(stores, (over) => createStores(over, dataDir), { seedPackageVersion: 1, demoEmail: 'demo@velta.test', demoPassword: 'demo-pass', seedPackage: (version) => fixturePackage(version) });
  await database.close();
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs a command in this process and collects what it prints. `asked` counts how often the
 * password was read; the default password is long enough to pass the minimum of 10 characters.
 */
async function admin(argv: string[], password = 'a-long-password'): Promise<{ code: number; out: string[]; errors: string[]; asked: number }> {
  const out: string[] = [];
  const errors: string[] = [];
  let asked = 0;
  const code = await runAdmin(argv, {
    dataDir,
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
    readPassword: async () => {
      asked++;
      return password;
    },
  });
  return { code, out, errors, asked };
}

/**
 * Tries a sign-in on a database handle of its own, since the command under test has finished with
 * its own. The handle is closed even if the check throws, so that the directory can be removed.
 */
async function check(email: string, password: string): Promise<string> {
  const database = SqliteDatabase.open(dataDir);
  try {
    return (await createStores(database, dataDir).staff.check(email, password)).outcome;
  } finally {
    await database.close();
  }
}

describe('staff commands', () => {
  it('adds organisers and moderators with the password from standard input, lists and removes them', async () => {
    // The address is stored and printed in lower case, whatever was typed.
    expect(await admin(['staff', 'add', 'Org@Velta.test', '--role', 'organiser'])).toMatchObject({ code: 0, out: ['Added organiser org@velta.test'], asked: 1 });
    expect(await admin(['staff', 'add', 'mod@velta.test', '--role', 'moderator', '--hall', '1', '--hall', '2'])).toMatchObject({
      code: 0,
      out: ['Added moderator mod@velta.test (halls 1, 2)'],
    });
    // Sorted by address, not by time of adding: the organiser was added first but comes second.
    // The columns are separated by tabs.
    expect((await admin(['staff', 'list'])).out).toEqual(['mod@velta.test\tmoderator\thalls 1, 2', 'org@velta.test\torganiser\tall halls']);
    expect(await check('org@velta.test', 'a-long-password')).toBe('ok');
    expect(await admin(['staff', 'remove', 'mod@velta.test'])).toMatchObject({ code: 0, out: ['Removed mod@velta.test'] });
    expect((await admin(['staff', 'list'])).out).toEqual(['org@velta.test\torganiser\tall halls']);
  });

  it('changes a password from standard input; the old one stops working', async () => {
    await admin(['staff', 'add', 'org@velta.test', '--role', 'organiser']);
    expect(await admin(['staff', 'password', 'org@velta.test'], 'another-long-password')).toMatchObject({ code: 0, asked: 1 });
    // 'wrong-password' also shows that the account itself is still there.
    expect(await check('org@velta.test', 'a-long-password')).toBe('wrong-password');
    expect(await check('org@velta.test', 'another-long-password')).toBe('ok');
  });

  // The last column is the exit code: 2 where the arguments do not form a command and `usage`
  // makes the error, 1 where the command was understood but refused. The unknown option gives 1 as
  // well, because `parseArgs` throws that error itself.
  it.each([
    ['a moderator without a hall', ['staff', 'add', 'm@velta.test', '--role', 'moderator'], 'A moderator needs at least one --hall', 1],
    ['an unknown hall', ['staff', 'add', 'm@velta.test', '--role', 'moderator', '--hall', '99'], 'No hall 99', 1],
    ['an organiser with halls', ['staff', 'add', 'o@velta.test', '--role', 'organiser', '--hall', '1'], 'An organiser works in every hall', 1],
    ['an unknown role', ['staff', 'add', 'o@velta.test', '--role', 'admin'], 'staff add needs --role organiser or --role moderator', 2],
    ['no address', ['staff', 'add', '--role', 'organiser'], 'staff add needs one e-mail address', 2],
    ['a bad address', ['staff', 'add', 'not-an-address', '--role', 'organiser'], 'Not an e-mail address', 1],
    ['a password on the command line', ['staff', 'add', 'o@velta.test', '--role', 'organiser', '--password', 'x'], 'Unknown option', 1],
    ['removing nobody', ['staff', 'remove', 'nobody@velta.test'], 'No console user nobody@velta.test', 1],
    ['a new password for nobody', ['staff', 'password', 'nobody@velta.test'], 'No console user nobody@velta.test', 1],
  ])('refuses %s', async (_case, argv, message, code) => {
    const result = await admin(argv);
    expect(result.code).toBe(code);
    expect(result.errors[0]).toContain(message);
    // A refusal must leave nothing behind, not even a member without halls or password.
    expect((await admin(['staff', 'list'])).out).toEqual([]);
  });

  it('refuses a short password and an address that is staff already', async () => {
    // The same address is added with a good password next, which works only because the refused
    // attempt stored nothing.
    expect((await admin(['staff', 'add', 'o@velta.test', '--role', 'organiser'], 'short')).errors[0]).toContain('at least 10 characters');
    await admin(['staff', 'add', 'o@velta.test', '--role', 'organiser']);
    // Differs from the stored address only in case and asks for another role. The list afterwards
    // shows that the first entry kept its role.
    expect((await admin(['staff', 'add', 'O@velta.test', '--role', 'moderator', '--hall', '1'])).errors[0]).toContain('o@velta.test is staff already');
    expect((await admin(['staff', 'list'])).out).toEqual(['o@velta.test\torganiser\tall halls']);
  });
});

describe('the staff command in a shell', () => {
  it('reads the password from the first line of standard input', async () => {
    // Runs the real script, because the other tests replace the reading of standard input with
    // `readPassword`. The paths are relative, so the tests must start in the project's root
    // directory. `DATA_DIR` points the process at this test's database, and the rest of the
    // environment is passed on.
    const run = spawnSync('node_modules/.bin/tsx', ['server/admin/admin.ts', 'staff', 'add', 'shell@velta.test', '--role', 'organiser'], {
      input: 'password-from-stdin\nnext line\n',
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(run.stdout).toContain('Added organiser shell@velta.test');
    expect(run.status).toBe(0);
    // Signing in with exactly the first line proves that neither the line end nor the second line
    // became part of the password.
    expect(await check('shell@velta.test', 'password-from-stdin')).toBe('ok');
  });
});
