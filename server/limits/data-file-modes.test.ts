// The data folder and the database files hold names, phones, addresses and password hashes: only the server's
// own user may read them, whatever the umask, and files an earlier version left open to others are closed.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../storage/db';

const folders: string[] = [];
let db: Db | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const mode = (path: string) => statSync(path).mode & 0o777;

function writeSomething(database: Db): void {
  database.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('probe', '1');
}

describe('data file modes', () => {
  it('makes a new data folder 0700 and the database with its -wal and -shm files 0600, even under a permissive umask', () => {
    const parent = mkdtempSync(join(tmpdir(), 'velta-modes-'));
    folders.push(parent);
    const dataDir = join(parent, 'data');
    const umask = process.umask(0o000);
    try {
      db = openDatabase(dataDir);
      writeSomething(db);
    } finally {
      process.umask(umask);
    }
    expect(mode(dataDir).toString(8)).toBe('700');
    for (const suffix of ['', '-wal', '-shm']) expect([suffix, mode(join(dataDir, `velta.sqlite${suffix}`)).toString(8)]).toEqual([suffix, '600']);
  });

  it('closes a data folder and database files that an earlier start left readable by everyone', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-modes-'));
    folders.push(dataDir);
    openDatabase(dataDir).close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'velta.sqlite'), 0o644);
    writeFileSync(join(dataDir, 'velta.sqlite-wal'), '');
    chmodSync(join(dataDir, 'velta.sqlite-wal'), 0o644);
    db = openDatabase(dataDir);
    writeSomething(db);
    expect(mode(dataDir).toString(8)).toBe('700');
    for (const suffix of ['', '-wal', '-shm']) expect([suffix, mode(join(dataDir, `velta.sqlite${suffix}`)).toString(8)]).toEqual([suffix, '600']);
  });
});
