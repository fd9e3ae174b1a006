/*
 * Runs real backends on temporary data folders, damages or plants files under `packages`, and
 * checks through HTTP, the database and the folder listing which archives are announced, served,
 * swept away or pruned. `dataFolder` and `start` enter what they create in two shared lists that
 * `afterEach` empties, so a test that fails halfway is still cleaned up. Versions published here
 * start at 19, because the seeded package already holds 18 and a publish must be newer than the
 * current version. One test leaves the backend out and calls `sendFile` from a bare Fastify app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, truncateSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { unzipSync } from 'fflate';
import { zipPackage } from '../../package-format/zip-package';
import { startBackend, type Backend } from '../backend';
import { FileUnavailableError, sendFile } from '../routes/file-response';
import { fixturePackage } from '../test-support';

const started: Backend[] = [];
const folders: string[] = [];

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velta-packages-'));
  folders.push(folder);
  return folder;
}

/**
 * Port 0 takes a free port from the system, so requests must use `backend.url`. Without
 * `keepPackageVersions` no version is pruned.
 */
async function start(dataDir: string, keepPackageVersions?: number): Promise<Backend> {
  const backend = await startBackend({ dataDir, port: 0, seedPackage: (version) => fixturePackage(version), keepPackageVersions });
  started.push(backend);
  return backend;
}

// Servers are closed before their folders are deleted, as they still hold files in them.
// `splice(0)` empties each list while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const backend of started.splice(0)) await backend.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const archives = (dataDir: string) => readdirSync(join(dataDir, 'packages')).sort();
/**
 * The answer is a call of the named callback, such as `cb(19)`, and is compared as plain text.
 */
const announcedVersion = async (backend: Backend) => (await fetch(`${backend.url}/schedule/latestVersion/28?callback=cb`)).text();
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a package is announced only while its archive can be delivered', () => {
  it.each([
    ['missing', (path: string) => unlinkSync(path)],
    ['cut short', (path: string) => truncateSync(path, 100)],
  ])('announces and serves the version before a newest archive that is %s', async (_case, damage) => {
    const dataDir = dataFolder();
    const backend = await start(dataDir);
    await backend.admin.publish(fixturePackage(0), 19);
    await backend.admin.publish(fixturePackage(0), 20);
    // Row 20 stays in the database, so `announced` tries it first, finds the file gone or 100
    // bytes long instead of its recorded size, and goes on to 19.
    damage(join(dataDir, 'packages', 'conf-20.zip'));
    expect(await announcedVersion(backend)).toBe('cb(19)');
    const download = await fetch(`${backend.url}/upload/conf-28.zip`);
    expect(download.status).toBe(200);
    // The version is read from inside the download, because `publish` stamps it into main.json and
    // it has to agree with the version check.
    const main = JSON.parse(new TextDecoder().decode(unzipSync(new Uint8Array(await download.arrayBuffer()))['main.json'])) as { version: number };
    expect(main.version).toBe(19);
  });

  it('answers the version check and the download with 503 and a JSON error when no archive is readable', async () => {
    const dataDir = dataFolder();
    const backend = await start(dataDir);
    // Only the files go. The package rows remain, so this is the case of known versions with no
    // archive to deliver.
    for (const name of archives(dataDir)) unlinkSync(join(dataDir, 'packages', name));
    for (const path of ['/schedule/latestVersion/28?callback=cb', '/upload/conf-28.zip']) {
      const answer = await fetch(backend.url + path);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(((await answer.json()) as { error: string }).error).toMatch(/package archive cannot be read/);
    }
  });

  it('answers 503 with a JSON error when the file disappears between the check and the download', async () => {
    // With a literal path that does not exist, `sendFile` meets the missing file itself, which the
    // backend's own check would otherwise catch beforehand.
    const app = Fastify();
    app.get('/file', (request, reply) =>
      sendFile(request, reply, { path: '/nonexistent/conf.zip', size: 10, etag: '"x"', contentType: 'application/zip', modifiedAt: 0 }).catch(
        (error: unknown) => reply.code(error instanceof FileUnavailableError ? 503 : 500).send({ error: (error as Error).message }),
      ),
    );
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const answer = await fetch(`${url}/file`);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ error: '/nonexistent/conf.zip: ENOENT' });
    } finally {
      await app.close();
    }
  });
});

describe('what publishes leave behind', () => {
  // `spawnSync` returns only after the child has exited, so the printed id belongs to a process
  // that is gone.
  function deadPid(): number {
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    return Number(child.stdout);
  }

  it('removes at start the temporary archives of killed publishes and archives without a row, and keeps a live one', async () => {
    const dataDir = dataFolder();
    // The first run creates the database and the seeded conf-18.zip, then stops, so that the files
    // below are in place before the next start sweeps the folder.
    await (await start(dataDir)).close();
    // Already closed above, so it is taken off the list that `afterEach` closes.
    started.pop();
    const packages = join(dataDir, 'packages');
    const dead = deadPid();
    // The parent process is alive and is not this one. `removeLeftovers` skips files carrying its
    // own process id, so `process.pid` would keep this file whatever its age.
    const stale = `.conf-21.zip.${process.ppid}.0c0c0c0c.tmp`;
    writeFileSync(join(packages, `.conf-19.zip.${dead}.1a2b3c4d.tmp`), randomBytes(1000));
    writeFileSync(join(packages, `.conf-20.zip.${dead}.5e6f7a8b.tmp`), randomBytes(1000));
    writeFileSync(join(packages, stale), randomBytes(1000));
    // Two hours is past the one-hour limit, so this file goes although its process is alive.
    utimesSync(join(packages, stale), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    // A publish running right now in another (live) process: left alone.
    writeFileSync(join(packages, `.conf-22.zip.${process.ppid}.9d9d9d9d.tmp`), randomBytes(1000));
    // Renamed by a publish killed before its commit, and a version above the newest that a publish may be committing.
    writeFileSync(join(packages, 'conf-7.zip'), randomBytes(1000));
    writeFileSync(join(packages, 'conf-99.zip'), randomBytes(1000));
    writeFileSync(join(packages, 'notes.txt'), 'kept');
    const backend = await start(dataDir);
    // conf-7.zip has no row and lies below the newest version, 18, so it goes; conf-99.zip lies
    // above it and stays. notes.txt matches neither archive name pattern.
    expect(archives(dataDir)).toEqual([`.conf-22.zip.${process.ppid}.9d9d9d9d.tmp`, 'conf-18.zip', 'conf-99.zip', 'notes.txt']);
    // The four are the temporary files of 19, 20 and 21, and conf-7.zip.
    expect(backend.removedAtStart.leftovers).toHaveLength(4);
  });

  it('keeps the newest versions after each publish and the announced one even when it is older', async () => {
    const dataDir = dataFolder();
    const backend = await start(dataDir, 3);
    for (let version = 19; version <= 30; version++) await backend.admin.publish(fixturePackage(0), version);
    expect(archives(dataDir)).toEqual(['conf-28.zip', 'conf-29.zip', 'conf-30.zip']);
    expect(backend.db.prepare('SELECT version FROM packages ORDER BY version').pluck().all()).toEqual([28, 29, 30]);
    // Lecture rows are deleted along with their package row, so both tables must list the same
    // versions.
    expect(backend.db.prepare('SELECT DISTINCT version FROM package_lectures ORDER BY version').pluck().all()).toEqual([28, 29, 30]);
    // The two newest archives are lost, so 28 is announced: keeping only the newest, 28 stays beside 30.
    for (const version of [29, 30]) unlinkSync(join(dataDir, 'packages', `conf-${version}.zip`));
    expect(await announcedVersion(backend)).toBe('cb(28)');
    // Beyond the newest one, 29 and 28 are candidates, and 28 is spared as the announced one.
    // Version 29 is reported although its file is already gone, since the result lists deleted
    // rows.
    expect(await backend.stores.packages.prune(1)).toEqual([29]);
    expect(archives(dataDir)).toEqual(['conf-28.zip']);
    expect(await announcedVersion(backend)).toBe('cb(28)');
  });

  it('prunes at start a data folder that kept every version, and a running download of a pruned archive completes', async () => {
    const dataDir = dataFolder();
    const keepAll = await start(dataDir);
    const files = new Map(Object.entries(unzipSync(fixturePackage(19))));
    // Random bytes hardly compress, so the archive stays near 24 MiB, too much to arrive whole
    // with the first chunk.
    files.set('pictures/large.jpg', randomBytes(24 * 1024 * 1024));
    const published = await keepAll.admin.publish(zipPackage(files), 19);
    const download = await fetch(`${keepAll.url}/upload/conf-28.zip`);
    const reader = download.body!.getReader();
    // Reading one chunk shows that the transfer has begun; the rest stays unread until the archive
    // has been unlinked.
    const first = await reader.read();
    for (let version = 20; version <= 30; version++) await keepAll.admin.publish(fixturePackage(0), version);
    // The seeded 18 and the published 19 to 30 make 13.
    expect(archives(dataDir)).toHaveLength(13);
    // The same folder under a server that keeps three: version 19 goes while its download runs.
    const pruning = await startBackend({ dataDir, port: 0, keepPackageVersions: 3 });
    started.push(pruning);
    expect(pruning.removedAtStart.prunedVersions).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27]);
    expect(archives(dataDir)).toEqual(['conf-28.zip', 'conf-29.zip', 'conf-30.zip']);
    const chunks = [first.value!];
    for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
    const body = Buffer.concat(chunks);
    // Size and hash are those recorded at publish, so a download cut off or mixed with another
    // archive would fail here.
    expect(body.length).toBe(published.size);
    expect(sha256(body)).toBe(published.sha256);
  });
});
