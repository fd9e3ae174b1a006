/*
 * Runs the package command as a child process and judges it by exit status, printed text and the
 * files it leaves. Each test works in its own temporary folder, made before it and removed after
 * it, so the refusal cases can assert that nothing was written. Status 0 means written, 2 means
 * refused arguments and 1 means refused input. The last test skips the child process and calls the
 * atomic file writer directly.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomically } from './package-builder';

const root = resolve(__dirname, '..');

function cli(...args: string[]) {
  // Arguments go as an array without a shell, so temporary paths need no quoting. The call blocks
  // until the command ends, so its files can be read straight away.
  return spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools', 'build-package-cli.ts'), ...args], { cwd: root, encoding: 'utf8' });
}

describe('package command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'model-cli-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the sample package as a directory and as an archive with the asked version', () => {
    // The version goes in as the text "21" and has to come out as the number 21 in both outputs.
    const result = cli('--sample', '--version', '21', '--out', join(dir, 'unpacked'), '--zip', join(dir, 'conf.zip'));
    expect(result.status).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, 'unpacked', 'main.json'), 'utf8')).version).toBe(21);
    const archive = unzipSync(readFileSync(join(dir, 'conf.zip')));
    expect(JSON.parse(new TextDecoder().decode(archive['main.json'])).version).toBe(21);
  });

  it('writes a synthetic programme of one long day', () => {
    const result = cli('--synthetic', '--day-sessions', '300', '--version', '4', '--out', join(dir, 'day'));
    expect(result.status).toBe(0);
    const document = JSON.parse(readFileSync(join(dir, 'day', 'main.json'), 'utf8')) as { sessions: { start_timestamp: number }[] };
    expect(document.sessions).toHaveLength(300);
    // Adding three hours before taking the UTC date gives the calendar day at UTC+3: a session
    // starting at 21:30 UTC on 24 June counts as 25 June.
    const days = new Set(document.sessions.map((session) => new Date((session.start_timestamp + 3 * 3600) * 1000).toISOString().slice(0, 10)));
    expect([...days]).toEqual(['2021-06-25']);
  });

  // DIR stands for the temporary folder, which does not exist yet when this table is built. The
  // file s.json is never created: the photo limits are checked before the schedule is read, so
  // these rows end with status 2 and not with the missing-file status 1.
  it.each([
    [['--bogus'], /Unknown option/],
    [['--sample', '--synthetic', '--zip', 'DIR/x.zip'], /exactly one of --sample, --synthetic and --import/],
    [['--sample'], /Give --out, --zip or both/],
    [['--synthetic', '--scale', 'big', '--zip', 'DIR/x.zip'], /--scale must be a whole number/],
    [['--sample', '--photos', '--zip', 'DIR/x.zip'], /The photo options go with --import/],
    [['--import', 'DIR/s.json', '--photos', '--photo-timeout', 'soon', '--zip', 'DIR/x.zip'], /--photo-timeout must be a number of seconds, not "soon"/],
    [['--import', 'DIR/s.json', '--photos', '--photos-max-bytes', 'lots', '--zip', 'DIR/x.zip'], /--photos-max-bytes must be a whole number/],
  ])('refuses %j with a clear message and writes nothing', (args, message) => {
    const result = cli(...args.map((arg) => arg.replace('DIR', dir)));
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('imports a schedule, keeps its id map beside the output and reports what the package cannot carry', () => {
    const schedule = join(root, 'tests', 'fixtures', 'schedules', 'night-congress.xml');
    const result = cli('--import', schedule, '--version', '3', '--out', join(dir, 'pkg'));
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('Imported 5 events: 2 halls, 2 courses, 3 speakers, 5 sessions, 5 lectures (time zone Europe/Berlin, day change 04:00)');
    expect(result.stdout).toContain('Not carried by the package: type (2 events)');
    // Without --ids the map's name comes from --out, so "pkg" gives "pkg.ids.json" next to the
    // folder, not inside it.
    const ids = JSON.parse(readFileSync(join(dir, 'pkg.ids.json'), 'utf8')) as { lectures: Record<string, number> };
    expect(ids.lectures['guid:7f1e0c8a-0001']).toBe(101);
    expect(JSON.parse(readFileSync(join(dir, 'pkg', 'main.json'), 'utf8'))).toMatchObject({ version: 3, time_zone_name: 'Europe/Berlin', day_change: '04:00' });
  });

  it('refuses an import with a broken id map, writing nothing', () => {
    const schedule = join(dir, 'big-ids.json');
    writeFileSync(schedule, JSON.stringify({ schedule: { conference: { time_zone_name: 'UTC', days: [] } } }));
    // Two keys share the id 1. The map is read before any output is written, so the command stops
    // with status 1.
    writeFileSync(join(dir, 'ids.json'), '{"lectures":{"a":1,"b":1}}');
    const result = cli('--import', schedule, '--ids', join(dir, 'ids.json'), '--zip', join(dir, 'x.zip'));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('The id map gives one lectures id to two keys');
    expect(existsSync(join(dir, 'x.zip'))).toBe(false);
  });

  it('replaces a file atomically, leaving no temporary file behind', () => {
    const target = join(dir, 'res', 'conf-17.zip');
    writeFileAtomically(target, new Uint8Array([1, 2, 3]));
    // The second content is shorter on purpose: overwriting in place without truncating would
    // leave 4, 5, 3.
    writeFileAtomically(target, new Uint8Array([4, 5]));
    expect([...readFileSync(target)]).toEqual([4, 5]);
    expect(readdirSync(join(dir, 'res'))).toEqual(['conf-17.zip']);
    expect(existsSync(join(dir, 'conf-17.zip'))).toBe(false);
  });
});
