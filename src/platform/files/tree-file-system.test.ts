/*
 * Exercises the file system over in-memory storage: reads and writes, the error code of each
 * refused operation, and directory moves and copies cut short half-way. Ordinary cases work on a
 * fresh file system of their own and share only the constant package table. The crash cases put
 * two file systems on one `MemoryStorage`: the first is stopped from inside its move-step
 * callback, and the first operation of the second sets off the recovery under test. Apart from the
 * copy case, the step to stop at is taken from an uninterrupted run of the same move, so it
 * follows the contents of the package.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../fake/memory-file-system';
import { MemoryStorage } from '../fake/memory-tree';
import { FileError, FileErrorCode, type FileErrorCodeValue } from '../types';
import { MOVE_JOURNAL_NAME } from './move-journal';
import type { MoveStep } from './tree-file-system';
import { fileErrorCodeOf } from '../../../tests/fakes/file-error-code';

/**
 * Swallows the messages that an undone move or a recovery is expected to log.
 */
const quiet = { log: () => {}, warn: () => {} };

/** A small unpacked package: nested directories, text and binary files. */
const packageFiles: Record<string, string> = {
  'main.json': '{"version":3}',
  'photos/a.png': 'png-a',
  'photos/b.png': 'png-b',
  'large-res/docs/c.pdf': 'pdf-c',
  'large-res/empty/.keep': '',
};

async function writePackage(files: MemoryFileSystem, dir: 'data' | 'cache', base: string): Promise<void> {
  for (const [path, content] of Object.entries(packageFiles)) {
    const full = `${base}/${path}`;
    // `writeFile` does not create missing parents, so everything before the last "/" is created
    // first: "unpacked/photos/a.png" needs "unpacked/photos". Creating a directory that is already
    // there does no harm.
    await files.createDirectory(dir, full.slice(0, full.lastIndexOf('/')));
    await files.writeFile(dir, full, content);
  }
}

/** True when the directory holds exactly the package, every file with its content. */
async function holdsWholePackage(files: MemoryFileSystem, base: string): Promise<boolean> {
  const expected = Object.keys(packageFiles).map((path) => `${base}/${path}`);
  // The "/" after the base keeps "unpacked.old/..." out when the base is "unpacked". Directories
  // are filtered out, so only files are compared. `paths` gives its answer at once and cannot wait
  // for recovery, so on a restarted file system some operation must have finished before this
  // helper is called.
  const present = files.paths('cache').filter((path) => path.startsWith(`${base}/`) && !path.endsWith('/'));
  // Both lists are sorted because the package table is not in path order. Comparing the joined
  // names catches a file too many as well as one too few.
  if (present.sort().join() !== expected.sort().join()) return false;
  for (const [path, content] of Object.entries(packageFiles)) {
    if ((await files.readText('cache', `${base}/${path}`)) !== content) return false;
  }
  return true;
}

describe('TreeFileSystem', () => {
  it('writes and reads files as text, bytes and data URLs', async () => {
    const files = new MemoryFileSystem();
    await files.createDirectory('cache', 'unpacked/photos');
    // The "ё" takes two bytes in UTF-8, so the round trip would show a text treated as one byte
    // per character.
    await files.writeFile('cache', 'unpacked/main.json', '{"a":"ё"}');
    await files.writeFile('cache', 'unpacked/photos/p.png', new Uint8Array([1, 2, 3, 250]));
    expect(await files.readText('cache', 'unpacked/main.json')).toBe('{"a":"ё"}');
    expect(await files.readBytes('cache', 'unpacked/photos/p.png')).toEqual(new Uint8Array([1, 2, 3, 250]));
    expect(new Uint8Array(await (await files.readBlob('cache', 'unpacked/photos/p.png')).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 250]));
    // Bytes 1, 2, 3 fill one group, "AQID". The single byte 250 is left over: its upper six bits
    // are 62, "+", the lower two shifted up are 32, "g", and "==" pads the group.
    expect(await files.readDataUrl('cache', 'unpacked/photos/p.png')).toBe('data:image/png;base64,AQID+g==');
    // A type given by the caller wins over the one the .json extension would give.
    expect(await files.readDataUrl('cache', 'unpacked/main.json', 'text/plain')).toBe(`data:text/plain;base64,${Buffer.from('{"a":"ё"}').toString('base64')}`);
  });

  it.each([
    ['p.pdf', 'application/pdf'],
    ['p.JPG', 'image/jpeg'],
    ['p.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['noextension', 'application/octet-stream'],
  ])('gives %s the data URL type %s', async (name, mimeType) => {
    const files = new MemoryFileSystem();
    await files.writeFile('data', name, 'x');
    // The single byte of "x" is 0x78, which encodes to "eA=="; only the type in front of it
    // differs between the rows.
    expect(await files.readDataUrl('data', name)).toBe(`data:${mimeType};base64,eA==`);
  });

  it('tells files, directories and missing paths apart', async () => {
    const files = new MemoryFileSystem();
    await files.createDirectory('cache', 'a/b');
    await files.writeFile('cache', 'a/f.txt', 'x');
    // The empty path is the root itself, which exists without having been created.
    expect(await files.exists('cache', '')).toBe('directory');
    expect(await files.exists('cache', 'a/b')).toBe('directory');
    expect(await files.exists('cache', 'a/f.txt')).toBe('file');
    expect(await files.exists('cache', 'a/none')).toBe('missing');
    // A file in the middle of a path is no error for `exists`: nothing can lie below it, so the
    // answer is "missing".
    expect(await files.exists('cache', 'a/f.txt/below')).toBe('missing');
    // The same path in the other root, to show that data and cache do not share entries.
    expect(await files.exists('data', 'a')).toBe('missing');
  });

  it('lists a directory sorted by name, with paths inside the root', async () => {
    const files = new MemoryFileSystem();
    await writePackage(files, 'cache', 'unpacked');
    // Only the direct children are expected; files such as photos/a.png lie one level deeper and
    // must not show up.
    expect(await files.list('cache', 'unpacked')).toEqual([
      { name: 'large-res', path: 'unpacked/large-res', isDirectory: true },
      { name: 'main.json', path: 'unpacked/main.json', isDirectory: false },
      { name: 'photos', path: 'unpacked/photos', isDirectory: true },
    ]);
  });

  it('streams a file through a writer that replaces the content only on close', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('data', 'conf.zip', 'old');
    const writer = await files.createWriter('data', 'conf.zip');
    await writer.write(new Uint8Array([1, 2]));
    // Checked between two writes: chunks already handed over must stay invisible until `close`.
    expect(await files.readText('data', 'conf.zip')).toBe('old');
    await writer.write(new Uint8Array([3]));
    await writer.close();
    expect(await files.readBytes('data', 'conf.zip')).toEqual(new Uint8Array([1, 2, 3]));
    const aborted = await files.createWriter('data', 'conf.zip');
    await aborted.write(new Uint8Array([9]));
    await aborted.abort();
    expect(await files.readBytes('data', 'conf.zip')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('removes a directory with everything in it', async () => {
    const files = new MemoryFileSystem();
    await writePackage(files, 'cache', 'unpacked');
    await files.writeFile('cache', 'other.txt', 'stays');
    await files.remove('cache', 'unpacked');
    // A directory left behind would be listed as "unpacked/", so this also proves that the emptied
    // directories are gone.
    expect(files.paths('cache')).toEqual(['other.txt']);
  });

  it('reads the shipped files of the application directory and refuses to change them', async () => {
    const files = new MemoryFileSystem({ application: { 'www/static/res/conf-17.zip': new Uint8Array([7, 7]) } });
    expect(await files.exists('application', 'www/static/res/conf-17.zip')).toBe('file');
    expect(await files.exists('application', 'www/static/res/none.zip')).toBe('missing');
    expect(await files.readBytes('application', 'www/static/res/conf-17.zip')).toEqual(new Uint8Array([7, 7]));
    expect(new Uint8Array(await (await files.readBlob('application', 'www/static/res/conf-17.zip')).arrayBuffer())).toEqual(new Uint8Array([7, 7]));
    // The application root already exists, so asking for it is a no-op rather than a refusal. The
    // refused changes are rows of the table below.
    await expect(files.createDirectory('application', '')).resolves.toBeUndefined();
  });

  // Each row runs against the same small setup made in the test body: "dir", "file.txt" and
  // "latin1.txt" in cache, and an empty data root. A row that expects a missing path relies on
  // those names staying unused.
  it.each<[string, (files: MemoryFileSystem) => Promise<unknown>, FileErrorCodeValue]>([
    ['reading a missing file', (f) => f.readBytes('data', 'none'), FileErrorCode.NOT_FOUND_ERR],
    ['reading a file in a missing directory', (f) => f.readText('data', 'no/where.txt'), FileErrorCode.NOT_FOUND_ERR],
    ['reading a directory as a file', (f) => f.readBytes('cache', 'dir'), FileErrorCode.TYPE_MISMATCH_ERR],
    ['reading a directory root as a file', (f) => f.readBytes('cache', ''), FileErrorCode.TYPE_MISMATCH_ERR],
    ['reading a missing file as a Blob', (f) => f.readBlob('data', 'none'), FileErrorCode.NOT_FOUND_ERR],
    ['reading a directory as a Blob', (f) => f.readBlob('cache', 'dir'), FileErrorCode.TYPE_MISMATCH_ERR],
    ['reading text that is not UTF-8', (f) => f.readText('cache', 'latin1.txt'), FileErrorCode.ENCODING_ERR],
    ['writing into a missing directory', (f) => f.writeFile('data', 'no/where.txt', 'x'), FileErrorCode.NOT_FOUND_ERR],
    ['writing over a directory', (f) => f.writeFile('cache', 'dir', 'x'), FileErrorCode.TYPE_MISMATCH_ERR],
    ['creating a directory through a file', (f) => f.createDirectory('cache', 'file.txt/sub'), FileErrorCode.TYPE_MISMATCH_ERR],
    ['removing a missing path', (f) => f.remove('cache', 'none'), FileErrorCode.NOT_FOUND_ERR],
    ['removing a root', (f) => f.remove('cache', ''), FileErrorCode.NO_MODIFICATION_ALLOWED_ERR],
    ['moving a missing path', (f) => f.move('cache', 'none', 'other'), FileErrorCode.NOT_FOUND_ERR],
    ['moving onto an existing file', (f) => f.move('cache', 'dir', 'file.txt'), FileErrorCode.PATH_EXISTS_ERR],
    ['moving a file onto an existing file', (f) => f.move('cache', 'file.txt', 'latin1.txt'), FileErrorCode.PATH_EXISTS_ERR],
    ['moving a directory into itself', (f) => f.move('cache', 'dir', 'dir/inner'), FileErrorCode.INVALID_MODIFICATION_ERR],
    ['moving into a missing directory', (f) => f.move('cache', 'file.txt', 'no/where.txt'), FileErrorCode.NOT_FOUND_ERR],
    ['copying onto an existing directory', (f) => f.copy('cache', 'file.txt', 'dir'), FileErrorCode.PATH_EXISTS_ERR],
    ['a path that steps up', (f) => f.readText('cache', 'dir/../file.txt'), FileErrorCode.ENCODING_ERR],
    ['a path with a backslash', (f) => f.writeFile('cache', 'a\\b', 'x'), FileErrorCode.ENCODING_ERR],
    ['a path with an empty name', (f) => f.exists('cache', 'dir//x'), FileErrorCode.ENCODING_ERR],
    ['writing into the application directory', (f) => f.writeFile('application', 'www/x.txt', 'x'), FileErrorCode.NO_MODIFICATION_ALLOWED_ERR],
    ['removing from the application directory', (f) => f.remove('application', 'www'), FileErrorCode.NO_MODIFICATION_ALLOWED_ERR],
    ['moving in the application directory', (f) => f.move('application', 'www/a', 'www/b'), FileErrorCode.NO_MODIFICATION_ALLOWED_ERR],
    ['listing the application directory', (f) => f.list('application', 'www'), FileErrorCode.NOT_READABLE_ERR],
    ['reading a missing shipped file', (f) => f.readBytes('application', 'www/none'), FileErrorCode.NOT_FOUND_ERR],
  ])('fails %s with its file error code', async (_name, operation, expected) => {
    const files = new MemoryFileSystem();
    await files.createDirectory('cache', 'dir');
    await files.writeFile('cache', 'file.txt', 'x');
    // In UTF-8, 0xe9 opens a three-byte sequence, but 0x42 cannot continue one, so strict decoding
    // has to fail.
    await files.writeFile('cache', 'latin1.txt', new Uint8Array([0x41, 0xe9, 0x42]));
    expect(await fileErrorCodeOf(operation(files))).toBe(expected);
  });

  it.each(['move', 'copy'] as const)('can %s a file', async (op) => {
    const files = new MemoryFileSystem();
    await files.writeFile('data', 'a.zip', 'zip');
    await files.createDirectory('data', 'sub');
    await files[op]('data', 'a.zip', 'sub/b.zip');
    expect(await files.readText('data', 'sub/b.zip')).toBe('zip');
    // The one difference between the two operations: the copy keeps its source.
    expect(await files.exists('data', 'a.zip')).toBe(op === 'move' ? 'missing' : 'file');
  });

  it.each(['move', 'copy'] as const)('can %s a directory with all its content and leaves no journal', async (op) => {
    const files = new MemoryFileSystem();
    await writePackage(files, 'cache', 'unpacked');
    await files[op]('cache', 'unpacked', 'unpacked.old');
    expect(await holdsWholePackage(files, 'unpacked.old')).toBe(true);
    // A move must leave no source at all, a copy must leave it complete; the new place was already
    // checked the same way for both.
    expect(op === 'move' ? await files.exists('cache', 'unpacked') : await holdsWholePackage(files, 'unpacked')).toBe(op === 'move' ? 'missing' : true);
    expect(files.paths('cache')).not.toContain(MOVE_JOURNAL_NAME);
  });

  it('undoes a directory move whose copy fails, keeping the source whole', async () => {
    const files = new MemoryFileSystem({ log: quiet });
    await writePackage(files, 'cache', 'unpacked');
    // Set only after the package is written, since that writes a b.png too. By then the copy has
    // made main.json and photos/a.png in the target, so there is a partial tree to undo.
    files.tree.writeFault = (name) => (name === 'b.png' ? FileErrorCode.QUOTA_EXCEEDED_ERR : undefined);
    const quota = await fileErrorCodeOf(files.move('cache', 'unpacked', 'unpacked.old'));
    files.tree.writeFault = undefined;
    expect(quota).toBe(FileErrorCode.QUOTA_EXCEEDED_ERR);
    expect(await holdsWholePackage(files, 'unpacked')).toBe(true);
    // "unpacked.old/..." and the journal do not start with "unpacked/", so an empty list means
    // that neither was left behind.
    expect(files.paths('cache').filter((path) => !path.startsWith('unpacked/'))).toEqual([]);
  });

  describe('when the app dies in the middle of a directory move', () => {
    // Records the steps of a move that nobody interrupts. The package has five files and five
    // directories, counting "unpacked" itself, which gives 23 steps: the journal, ten copies, the
    // end of the copy, the mark and ten removals.
    async function stepsOfAMove(): Promise<MoveStep[]> {
      const steps: MoveStep[] = [];
      const files = new MemoryFileSystem({ onMoveStep: (step) => steps.push(step) });
      await writePackage(files, 'cache', 'unpacked');
      await files.move('cache', 'unpacked', 'unpacked.old');
      return steps;
    }

    /** Moves "unpacked" to "unpacked.old" and stops the tree at the given step, then starts again on the same storage. */
    async function crashAtStep(crashStep: number) {
      const storage = new MemoryStorage();
      let step = 0;
      let seen: MoveStep | undefined;
      const files: MemoryFileSystem = new MemoryFileSystem({
        storage,
        log: quiet,
        onMoveStep: (name) => {
          // Steps count from 1. Writing the package reports none, so the count starts with the
          // move itself.
          if (++step !== crashStep) return;
          seen = name;
          // The tree must stop before the throw. The move catches a failed copy and undoes it, so
          // with a working tree it would clean up after itself and leave recovery nothing to do.
          files.tree.stop();
          throw new Error('the tab died');
        },
      });
      await writePackage(files, 'cache', 'unpacked');
      await expect(files.move('cache', 'unpacked', 'unpacked.old')).rejects.toThrow();
      // The second file system gets the same storage but a tree of its own, which is not stopped.
      return { storage, crashedAt: seen, restarted: new MemoryFileSystem({ storage, log: quiet }) };
    }

    it('goes through the journal, the copy, the mark and the removal in that order', async () => {
      const steps = await stepsOfAMove();
      // Keeps a step only where it differs from the one before it, so the ten copies and ten
      // removals shrink to one entry each. The first step has no predecessor and stays.
      const order = steps.filter((step, i) => step !== steps[i - 1]);
      expect(order).toEqual(['journal-written', 'entry-copied', 'copy-finished', 'journal-marked', 'entry-removed']);
    });

    it('leaves the whole package in exactly one of the two places after recovery, whatever the step', async () => {
      const steps = await stepsOfAMove();
      // Each round builds its own storage and crashes once. The last round dies after the final
      // removal, when only the journal is left to clear.
      for (let crashStep = 1; crashStep <= steps.length; crashStep++) {
        const { crashedAt, restarted } = await crashAtStep(crashStep);
        // The mark has index 12, so it is step 13. A crash at step 12 still rolls back although
        // the copy is complete, because the journal does not say so yet; from step 13 on the
        // target is kept.
        const moved = steps.indexOf('journal-marked') < crashStep;
        // Any first operation finishes or rolls back the move before it runs.
        expect(await restarted.exists('cache', moved ? 'unpacked' : 'unpacked.old'), `crash at ${crashStep} (${crashedAt})`).toBe('missing');
        expect(await holdsWholePackage(restarted, moved ? 'unpacked.old' : 'unpacked'), `crash at ${crashStep} (${crashedAt})`).toBe(true);
        expect(restarted.paths('cache')).not.toContain(MOVE_JOURNAL_NAME);
      }
    });

    it('reports what recovery did', async () => {
      const steps = await stepsOfAMove();
      // The first copy has index 1, so this is step 3, the second copied entry: the target holds
      // main.json and photos/a.png and nothing more.
      const early = await crashAtStep(steps.indexOf('entry-copied') + 2);
      expect(await early.restarted.recoverInterruptedMoves()).toEqual([
        { dir: 'cache', op: 'move', from: 'unpacked', to: 'unpacked.old', outcome: 'rolled-back' },
      ]);
      // The first removal has index 13, so this is step 15, the second one: the source has already
      // lost two files and only the target is whole.
      const late = await crashAtStep(steps.indexOf('entry-removed') + 2);
      expect(await late.restarted.recoverInterruptedMoves()).toEqual([
        { dir: 'cache', op: 'move', from: 'unpacked', to: 'unpacked.old', outcome: 'completed' },
      ]);
      // The first call removed the journal, so a second one finds nothing to report.
      expect(await late.restarted.recoverInterruptedMoves()).toEqual([]);
    });

    it('removes the half-made target of an interrupted copy', async () => {
      const storage = new MemoryStorage();
      let step = 0;
      const files: MemoryFileSystem = new MemoryFileSystem({
        storage,
        log: quiet,
        onMoveStep: () => {
          // A copy opens with the same steps as a move, so step 3 is again the second copied file,
          // with the target half made.
          if (++step !== 3) return;
          files.tree.stop();
          throw new Error('the tab died');
        },
      });
      await writePackage(files, 'cache', 'unpacked');
      await expect(files.copy('cache', 'unpacked', 'copy')).rejects.toThrow();
      const restarted = new MemoryFileSystem({ storage, log: quiet });
      // Besides checking the target, this first operation is what makes the recovery run.
      expect(await restarted.exists('cache', 'copy')).toBe('missing');
      expect(await holdsWholePackage(restarted, 'unpacked')).toBe(true);
    });

    it('tries the recovery again at the next operation when the storage failed the first time', async () => {
      const steps = await stepsOfAMove();
      // Adding 1 turns the index into a step number: the crash falls exactly on the mark, with the
      // target whole and the source untouched.
      const { restarted } = await crashAtStep(steps.indexOf('journal-marked') + 1);
      // The original method is kept and bound first, because the replacement below still has to
      // call it.
      const root = restarted.tree.root.bind(restarted.tree);
      let calls = 0;
      restarted.tree.root = async (name) => {
        // Recovery asks for both roots together. Failing just the first request is enough to
        // reject that whole run, while every later request reaches the real storage.
        if (++calls === 1) throw new FileError(FileErrorCode.SECURITY_ERR);
        return root(name);
      };
      // The waiting operation fails with the error of the recovery. That run is then forgotten, so
      // the next call starts a new one, which removes the source.
      expect(await fileErrorCodeOf(restarted.exists('cache', 'unpacked'))).toBe(FileErrorCode.SECURITY_ERR);
      expect(await restarted.exists('cache', 'unpacked')).toBe('missing');
      expect(await holdsWholePackage(restarted, 'unpacked.old')).toBe(true);
    });

    it('drops a journal it cannot read and leaves the directories alone', async () => {
      const storage = new MemoryStorage();
      const files = new MemoryFileSystem({ storage });
      await writePackage(files, 'cache', 'unpacked');
      // Cut off before its closing brace, so it is not even valid JSON. The file system writing it
      // ran its own recovery at its first operation, so the journal stays for the restarted one.
      await files.writeFile('cache', MOVE_JOURNAL_NAME, '{"op":"move","from":"../x"');
      const restarted = new MemoryFileSystem({ storage, log: quiet });
      expect((await restarted.recoverInterruptedMoves()).map((r) => r.outcome)).toEqual(['discarded']);
      expect(await holdsWholePackage(restarted, 'unpacked')).toBe(true);
      expect(restarted.paths('cache')).not.toContain(MOVE_JOURNAL_NAME);
    });
  });
});
