/*
 * Runs admin commands through `runAdmin` on the data folder of a running test backend, then checks
 * exit codes and printed lines as well as what that backend answers over HTTP and holds in its
 * stores. The tests share one backend and leave their changes in it, so order matters: the first
 * publish expects version 19, and later ones give 25 and 40. The refusal tests therefore compare
 * the version before and after instead of expecting a fixed one. The last test needs a poll that
 * is still open, and runs the command as a separate process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { smallPackage } from '../../package-format/small-package';
import { encodePng } from '../../package-format/png';
import { zipPackage } from '../../package-format/zip-package';
import { unpackLikeTheApp } from '../../package-format/unpack-like-the-app';
import { runAdmin } from './admin-command';
import type { PollState } from '../stores/poll-store';
import { fixturePackage, startTestBackend, until, type TestBackend } from '../test-support';

let backend: TestBackend;
beforeAll(async () => {
  // The hold has to outlast the start of the child process in the last test, and is far longer
  // than the one second allowed there, so a quick answer comes from the closed poll and not from
  // the hold running out.
  backend = await startTestBackend({ longPollHoldMs: 20000 });
});
afterAll(() => backend.close());

/**
 * Collects printed lines instead of writing them to the console. `runAdmin` turns errors into an
 * exit code, so a refused command resolves here too and its code and messages can be compared.
 */
async function admin(...argv: string[]): Promise<{ code: number; out: string[]; errors: string[] }> {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runAdmin(argv, { dataDir: backend.dataDir, print: (line) => out.push(line), printError: (line) => errors.push(line) });
  return { code, out, errors };
}

describe('admin command', () => {
  it('publishes a zip as the next version and a directory as a given one', async () => {
    const zipPath = join(mkdtempSync(join(tmpdir(), 'velta-pkg-')), 'next.zip');
    writeFileSync(zipPath, fixturePackage(1));
    // `toMatchObject` compares array lengths, so exactly one line may be printed. No version is
    // given, so 19 follows from the 18 the backend starts with.
    expect(await admin('publish', zipPath)).toMatchObject({ code: 0, out: [expect.stringMatching(/^Published version 19 /)] });

    const dir = mkdtempSync(join(tmpdir(), 'velta-dir-'));
    // `writeFileSync` creates no folders, so this works only while the fixture's entries all lie
    // at the top level.
    for (const [path, bytes] of Object.entries(unzipSync(fixturePackage('x')))) writeFileSync(join(dir, path), bytes);
    // A relative path is taken from where the command was called, not from the project root.
    const code = await runAdmin(['publish', basename(dir), '--version', '25'], { dataDir: backend.dataDir, baseDir: dirname(dir), print: () => {} });
    expect(code).toBe(0);
    // The backend was started before this publish and still answers 25, so it sees versions
    // written through another connection without a restart.
    expect(await (await backend.get('/schedule/latestVersion/28?callback=v')).text()).toBe('v(25)');
    // Reads the stored archive itself: the version must also be inside its main.json, as a number,
    // and not only in the store's record.
    const main = JSON.parse(new TextDecoder().decode(unzipSync(new Uint8Array(readFileSync((await backend.stores.packages.current())!.path)))['main.json'])) as { version: unknown };
    expect(main.version).toBe(25);
  });

  // Code 2 stands for a badly written command and 1 for a well-formed one that could not be
  // carried out. For example, `abc` fails as an id before any lookup (2), while 4242 is a valid id
  // that matches no item (1). The temporary folder in the table is created when the tests are
  // collected, not when its case runs.
  it.each([
    [['publish', '/no/such/file.zip'], 1, /no such file/i],
    [['publish', mkdtempSync(join(tmpdir(), 'velta-empty-'))], 1, /main\.json/],
    [['news', 'add', '--title-ru', 'Т'], 2, /--title-en/],
    [['news', 'delete', 'abc'], 2, /news id/],
    [['news', 'delete', '4242'], 1, /No live news item 4242/],
    [['poll', 'open', '1', '--question', 'Q', '--option', 'only one'], 1, /two options/],
    [['poll', 'close', '4242'], 1, /No open poll 4242/],
    [['frobnicate'], 2, /Unknown command/],
  ])('refuses %j with exit code %i and a message, changing nothing', async (argv, code, message) => {
    const version = (await backend.stores.packages.current())!.version;
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    expect(result.errors.join('\n')).toMatch(message);
    expect((await backend.stores.packages.current())!.version).toBe(version);
  });

  // Each case puts one bad record into an otherwise small package, so the message can only name
  // that record. The first builds two sessions that both have the id 7; the second uses 70000,
  // above the highest id 65535.
  it.each([
    [
      'a repeated session id',
      { sessions: [0, 1].map(() => ({ id: 7, title_ru: 'С', title_en: 'S', start_timestamp: 1624600800, hall_id: null, colour_id: null })) },
      'Package refused: "sessions" holds the id 7 twice',
    ],
    [
      'an out-of-range lecture id',
      { lectures: [{ id: 70000, title_ru: 'Л', title_en: 'L', duration: 20 }] },
      'Package refused: "lectures" holds the id 70000, outside 0…65535',
    ],
    ['a broken link', { lectures2session: [{ lectureId: 3, sessionId: 4, order: 1 }] }, 'Package refused: the link of lecture 3 to session 4 names a missing lecture'],
    ['a missing photo', { speakers: [{ id: 5, photoName: 'photos/5.jpg' }] }, 'Package refused: speaker 5 refers to the missing file photos/5.jpg'],
  ])('refuses to publish a package with %s, naming it', async (_case, members, reason) => {
    const zipPath = join(mkdtempSync(join(tmpdir(), 'velta-bad-')), 'bad.zip');
    writeFileSync(zipPath, smallPackage({ version: 1, ...members }));
    const version = (await backend.stores.packages.current())!.version;
    // Exactly one error line is expected: a refused package is no usage error, so the hint about
    // `--help` must not follow.
    expect(await admin('publish', zipPath)).toMatchObject({ code: 1, errors: [`Error: ${reason}`] });
    expect((await backend.stores.packages.current())!.version).toBe(version);
  });

  it('refuses to publish an archive that the app could not unpack, naming why', async () => {
    const zip = smallPackage({ version: 1 });
    // The central directory's CRC-32 of main.json (its only entry) no longer matches the data.
    const central = zip.findLastIndex((_, at) => zip[at] === 0x50 && zip[at + 1] === 0x4b && zip[at + 2] === 0x01 && zip[at + 3] === 0x02);
    // The CRC-32 field starts 16 bytes into a central directory header. XOR with 0xff flips all
    // eight bits of its first byte, so the value differs from the right one whatever it was.
    zip[central + 16] ^= 0xff;
    const zipPath = join(mkdtempSync(join(tmpdir(), 'velta-bad-')), 'crc.zip');
    writeFileSync(zipPath, zip);
    const version = (await backend.stores.packages.current())!.version;
    expect(await admin('publish', zipPath)).toMatchObject({ code: 1, errors: ['Error: Package refused: the app cannot unpack the archive: entry "main.json": CRC-32 mismatch'] });
    expect((await backend.stores.packages.current())!.version).toBe(version);
  });

  it('publishes an archive from Windows under another version with its entries named as the app reads them', async () => {
    const photo = encodePng(2, 2, () => [200, 100, 50]);
    const document = { version: 1, speakers: [{ id: 5, firstName_ru: 'И', lastName_ru: 'П', photoName: 'фото/5.png' }] };
    // Starts from the small package's own main.json and lays `document` over it, so the members it
    // doesn't name stay valid and only the version and the speakers are replaced.
    const files = new Map([
      ['main.json', new TextEncoder().encode(JSON.stringify({ ...JSON.parse(new TextDecoder().decode(unzipSync(smallPackage({ version: 1 }))['main.json'])), ...document }))],
      ['qqqq_5.png', photo],
    ]);
    const zip = zipPackage(files);
    // "фото" in code page 866 and a backslash, in the local and the central header, as an archiver on Russian Windows writes them.
    const standIn = new TextEncoder().encode('qqqq_');
    for (let at = 0; at + standIn.length <= zip.length; at++) {
      if (standIn.every((byte, k) => zip[at + k] === byte)) zip.set([0xe4, 0xae, 0xe2, 0xae, 0x5c], at);
    }
    const zipPath = join(mkdtempSync(join(tmpdir(), 'velta-win-')), 'windows.zip');
    writeFileSync(zipPath, zip);
    expect(await admin('publish', zipPath, '--version', '40')).toMatchObject({ code: 0 });
    const published = await unpackLikeTheApp(new Uint8Array(readFileSync((await backend.stores.packages.current())!.path)));
    // Unpacked with the app's own reader, the name must equal the speaker's `photoName`, with a
    // forward slash; otherwise the photo would not be found.
    expect([...published.keys()].sort()).toEqual(['main.json', 'фото/5.png']);
    expect(published.get('фото/5.png')).toEqual(photo);
    expect(JSON.parse(new TextDecoder().decode(published.get('main.json'))).version).toBe(40);
  });

  it('adds, edits and deletes news that the schedule server then shows', async () => {
    const added = await admin('news', 'add', '--title-ru', 'Заголовок', '--title-en', 'Title', '--full-en', '<p>Body</p>');
    // The id is known only from the printed line, so "Added news item N" must keep ending in the
    // number.
    const id = Number(/(\d+)$/.exec(added.out[0])![1]);
    expect((await admin('news', 'edit', String(id), '--title-en', 'Better title')).code).toBe(0);
    const view = (await (await backend.get(`/schedule/newsView/28/${id}`)).json()) as Record<string, unknown>;
    // The edit gave only `title_en`, so the other texts must survive it; `full_ru` is empty
    // because it was left out when the item was added.
    expect(view).toMatchObject({ title_ru: 'Заголовок', title_en: 'Better title', full_en: '<p>Body</p>', full_ru: '' });
    expect((await admin('news', 'delete', String(id))).code).toBe(0);
    expect((await backend.get(`/schedule/newsView/28/${id}`)).status).toBe(404);
    // Deleting only marks the item: the server answers 404 for it, yet the list still shows it.
    // The tab after the id keeps 1 from matching a line that starts with 12.
    expect((await admin('news', 'list')).out.some((line) => line.startsWith(`${id}\t`) && line.includes('deleted'))).toBe(true);
  });

  it('prints the commands for --help', async () => {
    const result = await admin('--help');
    expect(result.code).toBe(0);
    for (const command of ['publish', 'news add', 'news edit', 'news delete', 'poll open', 'poll close']) {
      expect(result.out.join('\n')).toContain(command);
    }
  });

  it('run as its own process, closes a poll and a held long poll answers within a second', async () => {
    const state = (await (await backend.get('/mobile/current-poll/1?confID=28')).json()) as PollState;
    expect(state.poll).not.toBeNull();
    // Not awaited on purpose: with the current timestamp the server has nothing newer to tell and
    // holds the request until the poll changes.
    const held = backend.get(`/mobile/current-poll/1?confID=28&timestamp=${state.timestamp}`).then((response) => response.json() as Promise<PollState>);
    // The request must be waiting before the poll is closed. If it arrived later, it would be
    // answered at once and prove nothing about held requests.
    await until(() => backend.pollChanges.waiting === 1);
    // A separate process cannot call back into this one, so the backend has to notice the change
    // through the database. The script path is relative, so the tests must run from the project
    // root; an exit code other than 0 rejects here.
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin/admin.ts', 'poll', 'close', String(state.poll!.id)], {
      env: { ...process.env, DATA_DIR: backend.dataDir },
      timeout: 30000,
    });
    // Taken after the process has ended, so its start-up time does not count towards the second.
    const closedAt = Date.now();
    const after = await held;
    expect(Date.now() - closedAt).toBeLessThan(1000);
    expect(after.poll).toBeNull();
  });
});
