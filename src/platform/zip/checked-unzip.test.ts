/*
 * Builds small zip archives in memory, damages or renames them byte by byte, unpacks them and
 * checks the result code, the files left behind and the progress events. The helpers return
 * changed copies, so an archive can pass through several of them in a row. Archives go through
 * `unpack`, which picks one of three routes and hands back the code, the file system and the
 * recorded events. Most tables of damage run both on an archive read whole and on a streamed one,
 * since both must end in the same code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8, type Zippable } from 'fflate';
import { MemoryFileSystem } from '../fake/memory-file-system';
import { FileErrorCode, type UnzipProgress } from '../types';
import { streamedArchive } from './archive-bytes';
import { unzipToResultCode } from './checked-unzip';
import { FileSystemUnzipper } from './file-system-unzipper';
import { TreeSink } from './tree-sink';
import { UnzipResult } from './unzip-result';
import { crc32 } from './crc32';
import type { UnzipLimits } from './unzip-limits';

/**
 * Each failed unpacking logs a warning; this logger swallows it, so the cases that fail on purpose
 * leave the test output readable.
 */
const quiet = { warn: () => {} };
const text = (value: string) => strToU8(value);

/** Bytes that deflate cannot shrink, so a stored and a deflated entry look alike in size. */
function noise(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and is then rounded, but in the same way on each run, so a second
    // call with the same length and seed gives the same bytes to compare with. Rounding hits the
    // low bits, and the byte is taken from the top ones.
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/**
 * Kept at level 0 in the archive, so its bytes appear there unchanged and `indexOf` can find them.
 * It is 31 ASCII characters, hence 310 bytes when repeated ten times.
 */
const storedMarker = 'STORED-ENTRY-CONTENT-0123456789';
/**
 * Pure ASCII, so `mainJson.length` is also its size in bytes; the progress total and the
 * declared-size cases rely on that.
 */
const mainJson = JSON.stringify({ version: 7, sessions: Array.from({ length: 50 }, (_, id) => ({ id, title: `Session ${id}` })) });

function goodArchive(): Uint8Array {
  // Covers a deflated, a stored and an empty file, and a directory with an entry of its own.
  // `large-res/` and `large-res/docs/` have no entry, so the unzipper must derive them from the
  // path of b.txt.
  const files: Zippable = {
    'main.json': [text(mainJson), { level: 6 }],
    'photos/': new Uint8Array(0),
    'photos/a.png': [noise(3000), { level: 0 }],
    'large-res/docs/b.txt': [text(storedMarker.repeat(10)), { level: 0 }],
    'empty.txt': [new Uint8Array(0), { level: 6 }],
  };
  return zipSync(files);
}

/**
 * Replaces every occurrence of a name in the archive (local and central headers) with one of the same byte
 * length, given as text (written in UTF-8) or as the bytes of some other code page.
 */
function renameEntry(archive: Uint8Array, from: string, to: string | Uint8Array): Uint8Array {
  const replacement = typeof to === 'string' ? text(to) : to;
  const needle = text(from);
  // The length fields and offsets in the headers are not rewritten, so a name of another length
  // would break the archive's structure instead of testing the name.
  expect(replacement.length).toBe(needle.length);
  const result = archive.slice();
  let found = 0;
  for (let i = 0; i + needle.length <= result.length; i++) {
    if (needle.every((byte, k) => result[i + k] === byte)) {
      result.set(replacement, i);
      found++;
    }
  }
  // One hit in the local header and one in the central one. Another count means the name also
  // occurs in content or inside a longer name, and the archive is not the one the test meant to
  // build.
  expect(found).toBe(2);
  return result;
}

/** "фото" in the DOS code page of Cyrillic (866). */
const photoInCp866 = Uint8Array.from([0xe4, 0xae, 0xe2, 0xae]);

/** An Info-ZIP Unicode Path extra field naming `name` in UTF-8 for the header name whose checksum is `forName`. */
function unicodePath(name: string, forName: Uint8Array): Uint8Array {
  const utf8 = text(name);
  // One version byte, four bytes of CRC-32 and then the name; the field's id and length are left
  // to fflate.
  const field = new Uint8Array(5 + utf8.length);
  field[0] = 1;
  // Little-endian like the other numbers in a zip. The checksum ties the field to one header name:
  // if that name is changed later, the field counts as stale.
  new DataView(field.buffer).setUint32(1, crc32(forName), true);
  field.set(utf8, 5);
  return field;
}

/** Offset of the n-th central directory header. */
function centralHeader(archive: Uint8Array, index: number): number {
  let seen = 0;
  for (let i = 0; i + 4 <= archive.length; i++) {
    // The signature "PK" 1 2 that opens each central directory header.
    if (archive[i] === 0x50 && archive[i + 1] === 0x4b && archive[i + 2] === 0x01 && archive[i + 3] === 0x02) {
      // `index` counts from zero: the comparison uses the count before this header is added, so
      // index 0 returns the first match.
      if (seen++ === index) return i;
    }
  }
  throw new Error('no such central header');
}

function patch32(archive: Uint8Array, at: number, value: number): Uint8Array {
  // Works on a copy, which also has a buffer of its own starting at offset 0, so `at` can serve as
  // an offset into `result.buffer`.
  const result = archive.slice();
  new DataView(result.buffer).setUint32(at, value, true);
  return result;
}

function patch16(archive: Uint8Array, at: number, value: number): Uint8Array {
  const result = archive.slice();
  new DataView(result.buffer).setUint16(at, value, true);
  return result;
}

function indexOf(archive: Uint8Array, marker: string): number {
  const needle = text(marker);
  for (let i = 0; i + needle.length <= archive.length; i++) {
    if (needle.every((byte, k) => archive[i + k] === byte)) return i;
  }
  // Throws rather than returning -1, which would let a caller flip a byte at a wrong place without
  // notice.
  throw new Error(`no ${marker}`);
}

/**
 * Unpacks through the file-system sink (the archive read whole), the tree sink (the same bytes), or the tree sink
 * with the archive streamed in from a Blob as the web platform reads it.
 */
type Way = 'file system' | 'tree' | 'streamed';

async function unpack(archive: Uint8Array, limits?: UnzipLimits, files = new MemoryFileSystem(), sink: Way = 'file system') {
  // Stored for all three ways, though only the file-system one reads it back; the other two take
  // the bytes from `input`.
  await files.writeFile('data', 'conf.zip', archive);
  if (sink !== 'file system') {
    const progress: UnzipProgress[] = [];
    const target = new TreeSink(await files.openTreeDirectory('cache', 'unpacked', true));
    const input = sink === 'streamed' ? await streamedArchive(new Blob([archive as Uint8Array<ArrayBuffer>])) : archive;
    // Skips the unzipper class and drives the checked unpacking directly, so only the archive
    // bytes and the sink differ from the other route.
    const code = await unzipToResultCode(input, target, (event) => progress.push(event), limits, quiet);
    return { code, files, progress };
  }
  const progress: UnzipProgress[] = [];
  const code = await new FileSystemUnzipper(files, limits, quiet).unzip(
    { dir: 'data', path: 'conf.zip' },
    { dir: 'cache', path: 'unpacked' },
    (event) => progress.push(event),
  );
  return { code, files, progress };
}

/** Each case of a table once with the archive read whole and once with it streamed. */
function inEachWay<T extends unknown[]>(cases: [string, ...T][]): [string, Way, ...T][] {
  // The way stands second in the tuple because the titles of these tables print the case name with
  // their first %s and the way with their second. Twelve cases thus become 24 tests.
  return cases.flatMap(([name, ...rest]) => (['file system', 'streamed'] as const).map((way): [string, Way, ...T] => [name, way, ...rest]));
}

describe('checked unzip', () => {
  it.each(['file system', 'tree', 'streamed'] as const)('unpacks every entry of a good archive byte for byte, directories included, through the %s sink', async (sink) => {
    const { code, files } = await unpack(goodArchive(), undefined, new MemoryFileSystem(), sink);
    expect(code).toBe(UnzipResult.OK);
    // Directories are listed with a trailing slash, so this also proves that the two directories
    // without entries were created.
    expect(files.paths('cache')).toEqual([
      'unpacked/',
      'unpacked/empty.txt',
      'unpacked/large-res/',
      'unpacked/large-res/docs/',
      'unpacked/large-res/docs/b.txt',
      'unpacked/main.json',
      'unpacked/photos/',
      'unpacked/photos/a.png',
    ]);
    expect(await files.readText('cache', 'unpacked/main.json')).toBe(mainJson);
    expect(await files.readBytes('cache', 'unpacked/photos/a.png')).toEqual(noise(3000));
    expect(await files.readText('cache', 'unpacked/large-res/docs/b.txt')).toBe(storedMarker.repeat(10));
    expect(await files.readBytes('cache', 'unpacked/empty.txt')).toHaveLength(0);
  });

  it('reports byte progress that only grows and ends at the total', async () => {
    const { progress } = await unpack(goodArchive());
    // The total is the sum of the declared sizes; the directory and the empty file add nothing to
    // it.
    const total = mainJson.length + 3000 + storedMarker.length * 10;
    expect(progress.every((event) => event.total === total)).toBe(true);
    // Comparing with a numerically sorted copy proves that no value falls below the one before it;
    // equal neighbours would pass.
    expect(progress.map((event) => event.loaded)).toEqual([...progress.map((event) => event.loaded)].sort((a, b) => a - b));
    expect(progress.at(-1)?.loaded).toBe(total);
  });

  // The numbers added to `centralHeader` are field offsets in that header: 8 flags, 10 method, 16
  // CRC-32, 24 uncompressed size, 42 offset of the local header. A declared size of 10 is caught
  // while inflating, one byte too many only by the final count, and a wrong checksum after that.
  it.each(inEachWay<[(archive: Uint8Array) => Uint8Array, number]>([
    ['cut off at the end', (a: Uint8Array) => a.subarray(0, a.length - 10), UnzipResult.BAD_STRUCTURE],
    ['cut in half', (a: Uint8Array) => a.subarray(0, a.length >> 1), UnzipResult.BAD_STRUCTURE],
    ['empty', () => new Uint8Array(0), UnzipResult.BAD_STRUCTURE],
    ['not a zip at all', () => noise(5000), UnzipResult.BAD_STRUCTURE],
    ['a flipped byte in a stored entry', (a: Uint8Array) => flip(a, indexOf(a, storedMarker) + 5), UnzipResult.CORRUPT_ENTRY],
    ['a flipped byte in deflated data', (a: Uint8Array) => flipDeflated(a), UnzipResult.CORRUPT_ENTRY],
    ['a central directory pointing past the entries', (a: Uint8Array) => patch32(a, centralHeader(a, 0) + 42, a.length), UnzipResult.BAD_STRUCTURE],
    ['an unknown compression method', (a: Uint8Array) => patch16(a, centralHeader(a, 0) + 10, 12), UnzipResult.UNSUPPORTED],
    ['an encrypted entry', (a: Uint8Array) => patch16(a, centralHeader(a, 0) + 8, 1), UnzipResult.UNSUPPORTED],
    ['a declared size smaller than the data inflates to', (a: Uint8Array) => patch32(a, centralHeader(a, mainJsonIndex(a)) + 24, 10), UnzipResult.CORRUPT_ENTRY],
    ['a declared size larger than the data inflates to', (a: Uint8Array) => patch32(a, centralHeader(a, mainJsonIndex(a)) + 24, mainJson.length + 1), UnzipResult.CORRUPT_ENTRY],
    ['a wrong CRC-32 in the directory', (a: Uint8Array) => patch32(a, centralHeader(a, 0) + 16, 0x12345678), UnzipResult.CORRUPT_ENTRY],
  ]))(
    'fails an archive %s with a non-zero code (read through the %s way)',
    async (_name, way, damage, expected) => {
      const { code } = await unpack(damage(goodArchive()), undefined, undefined, way);
      expect(code).toBe(expected);
    },
  );

  it.each([
    ['../evil.txt'],
    ['a/../../evil'],
    ['/abs/path.txt'],
    ['..\\evil.txt'],
    ['a\\..\\..\\evil'],
    ['\\abs\\path.txt'],
    ['C:/windows.txt'],
    ['C:\\windows.txt'],
    ['a/./b.txt'],
    ['a//b.txt'],
  ])('refuses the entry name %j and writes nothing outside the target', async (name) => {
    // The names in this table are ASCII, so as many "p" characters give the same byte length, as
    // `renameEntry` demands.
    const placeholder = 'p'.repeat(name.length);
    const archive = renameEntry(zipSync({ [placeholder]: text('x'), 'ok.txt': text('y') }), placeholder, name);
    const { code, files } = await unpack(archive);
    expect(code).toBe(UnzipResult.UNSAFE_PATH);
    // Even the harmless ok.txt is missing: all names are checked before the first entry is
    // written, and only the target directory itself was made by then.
    expect(files.paths('cache')).toEqual(['unpacked/']);
    expect(files.paths('data')).toEqual(['conf.zip']);
  });

  describe('archives of other archivers', () => {
    async function namesUnpacked(archive: Uint8Array): Promise<string[]> {
      const { code, files } = await unpack(archive);
      expect(code).toBe(UnzipResult.OK);
      return files.paths('cache');
    }

    it('takes backslashes for the separators that Windows archivers write', async () => {
      const placeholders = zipSync({ 'photos_x/': new Uint8Array(0), 'photos_x/a.png': text('picture'), 'large-res_d.pdf': text('pdf') });
      // The longer name goes first. "photos_x/" is also the start of "photos_x/a.png", so renaming
      // it earlier would hit four places and fail the count of two.
      const archive = renameEntry(renameEntry(placeholders, 'photos_x/a.png', 'photos\\x\\a.png'), 'large-res_d.pdf', 'large-res\\d.pdf');
      const { code, files } = await unpack(renameEntry(archive, 'photos_x/', 'photos\\x\\'));
      expect(code).toBe(UnzipResult.OK);
      expect(files.paths('cache')).toEqual(['unpacked/', 'unpacked/large-res/', 'unpacked/large-res/d.pdf', 'unpacked/photos/', 'unpacked/photos/x/', 'unpacked/photos/x/a.png']);
      expect(await files.readText('cache', 'unpacked/photos/x/a.png')).toBe('picture');
    });

    // Both replacements fill the 12 bytes of "pppppppp.jpg": in UTF-8 the four Cyrillic letters
    // take 8 bytes and ".jpg" 4, while in code page 866 they take 4 and "____.jpg" 8. The
    // placeholder is ASCII, so the archive is written without the UTF-8 flag.
    it.each<[string, (archive: Uint8Array) => Uint8Array, string]>([
      ['UTF-8 without the UTF-8 flag', (a) => renameEntry(a, 'pppppppp.jpg', 'фото.jpg'), 'unpacked/фото.jpg'],
      ['the DOS code page of Cyrillic (866)', (a) => renameEntry(a, 'pppppppp.jpg', Uint8Array.from([...photoInCp866, ...text('____.jpg')])), 'unpacked/фото____.jpg'],
    ])('reads names written in %s', async (_name, rename, expected) => {
      const names = await namesUnpacked(rename(zipSync({ 'pppppppp.jpg': text('picture') })));
      expect(names).toEqual(['unpacked/', expected]);
    });

    // Written by Info-ZIP's zip 3.0: with -fz, and reading the file from a pipe (which it names "-").
    const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/archives/${name}`, import.meta.url)));

    it.each(['file system', 'streamed'] as const)('unpacks archives written with zip64 records, however small (read the %s way)', async (way) => {
      const forced = await unpack(fixture('infozip-zip64.zip'), undefined, undefined, way);
      expect(forced.code).toBe(UnzipResult.OK);
      expect(forced.files.paths('cache')).toEqual(['unpacked/', 'unpacked/main.json', 'unpacked/photos/', 'unpacked/photos/a.jpg']);
      expect(await forced.files.readText('cache', 'unpacked/main.json')).toBe('{"version":64}');
      const piped = await unpack(fixture('infozip-piped.zip'), undefined, undefined, way);
      expect(piped.code).toBe(UnzipResult.OK);
      expect(await piped.files.readText('cache', 'unpacked/-')).toBe('{"version":65}');
    });

    // Counted back from the end: 22 bytes of end record, 20 of zip64 locator, 56 of zip64 end
    // record. Offset 8 in the locator points to the zip64 end record, and 48 in that record to the
    // central directory. Zeroing the extra-field length at 30 hides the entry's zip64 sizes.
    it.each(inEachWay<[(archive: Uint8Array) => Uint8Array]>([
      ['a zip64 locator pointing outside the archive', (a) => patch32(a, a.length - 22 - 20 + 8, a.length + 100)],
      ['a zip64 end record pointing past the central directory', (a) => patch32(a, a.length - 22 - 20 - 56 + 48, a.length)],
      ['a zip64 entry without its zip64 sizes', (a) => patch16(a, centralHeader(a, 0) + 30, 0)],
    ]))(
      'fails %s as a broken archive (read the %s way)',
      async (_name, way, damage) => {
        expect((await unpack(damage(fixture('infozip-zip64.zip')), undefined, undefined, way)).code).toBe(UnzipResult.BAD_STRUCTURE);
      },
    );

    it('writes decomposed names (as macOS archivers write them) composed, found by either form', async () => {
      const decomposed = 'фото-и\u0306.png'.normalize('NFD');
      // Makes sure the two forms really differ; with equal ones the test would pass without
      // proving anything.
      expect(decomposed).not.toBe(decomposed.normalize('NFC'));
      // Measured in UTF-8 bytes, not characters: the name has 11 code units but takes 17 bytes,
      // because each Cyrillic letter and the breve need two.
      const placeholder = 'p'.repeat(text(decomposed).length);
      const { code, files } = await unpack(renameEntry(zipSync({ [placeholder]: text('picture') }), placeholder, decomposed));
      expect(code).toBe(UnzipResult.OK);
      expect(files.paths('cache')).toEqual(['unpacked/', 'unpacked/фото-й.png']);
      expect(await files.readText('cache', `unpacked/${decomposed}`)).toBe('picture');
    });

    it('takes the name of a Unicode Path field that belongs to the name beside it, and ignores one that does not', async () => {
      const rawName = Uint8Array.from([...photoInCp866, ...text('.jpg')]);
      // The first field carries the checksum of the name its header gets below, so it wins over
      // that name. The second carries the checksum of "other.jpg", so it is ignored and the header
      // bytes are read as code page 866 instead.
      const archive = zipSync({
        'pppp.jpg': [text('mine'), { extra: { 0x7075: unicodePath('доклад-1.jpg', rawName) } }],
        'qqqq.jpg': [text('stale'), { extra: { 0x7075: unicodePath('старое.jpg', text('other.jpg')) } }],
      });
      const renamed = renameEntry(renameEntry(archive, 'pppp.jpg', rawName), 'qqqq.jpg', Uint8Array.from([...photoInCp866, ...text('.png')]));
      expect(await namesUnpacked(renamed)).toEqual(['unpacked/', 'unpacked/доклад-1.jpg', 'unpacked/фото.png']);
    });
  });

  it('refuses an archive that holds the same name twice', async () => {
    // An object cannot hold the same key twice, so the duplicate is made by renaming an entry of
    // equal name length.
    const archive = renameEntry(zipSync({ 'one.txt': text('first'), 'two.txt': text('second') }), 'two.txt', 'one.txt');
    expect((await unpack(archive)).code).toBe(UnzipResult.UNSAFE_PATH);
  });

  it('refuses an archive in which a name is both a file and a directory', async () => {
    // "abc" is a file by its own entry and a directory only through the path "abc/d.txt". The
    // clash is looked for after all entries are collected, so their order does not matter.
    const archive = renameEntry(zipSync({ 'abc': text('file'), 'xyz/d.txt': text('inside') }), 'xyz', 'abc');
    expect((await unpack(archive)).code).toBe(UnzipResult.UNSAFE_PATH);
  });

  describe('size limits', () => {
    // Small enough to cross with a few megabytes of zeros: 3 MiB in total, 2 MiB for one entry, 10
    // entries.
    const limits: UnzipLimits = { maxTotalBytes: 3 * 1024 * 1024, maxEntryBytes: 2 * 1024 * 1024, maxEntries: 10 };
    const zeros = (megabytes: number) => new Uint8Array(megabytes * 1024 * 1024);

    it('stops a zip bomb whose one entry is over the limit before inflating it', async () => {
      const bomb = zipSync({ 'bomb.bin': [zeros(4), { level: 9 }] });
      expect(bomb.length).toBeLessThan(20_000);
      const { code, files } = await unpack(bomb, limits);
      expect(code).toBe(UnzipResult.TOO_LARGE);
      // The declared size is refused during planning, before a file is created, so just the empty
      // target remains.
      expect(files.paths('cache')).toEqual(['unpacked/']);
    });

    it('stops a zip bomb that lies about its size as soon as it inflates past the declared size', async () => {
      const bomb = zipSync({ 'bomb.bin': [zeros(16), { level: 9 }] });
      // Declaring 1024 bytes gets the entry past the limits, so only the count kept while
      // inflating can catch it. That is why the code is CORRUPT_ENTRY and not TOO_LARGE.
      const { code } = await unpack(patch32(bomb, centralHeader(bomb, 0) + 24, 1024), limits);
      expect(code).toBe(UnzipResult.CORRUPT_ENTRY);
    });

    it('stops an archive whose entries together are over the limit', async () => {
      // Each entry is exactly at the 2 MiB allowed for one, so only their sum of 4 MiB breaks a
      // limit.
      const archive = zipSync({ 'a.bin': [zeros(2), { level: 9 }], 'b.bin': [zeros(2), { level: 9 }] });
      expect((await unpack(archive, limits)).code).toBe(UnzipResult.TOO_LARGE);
    });

    it('stops an archive with too many entries', async () => {
      const many = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}.txt`, text('x')]));
      expect((await unpack(zipSync(many), limits)).code).toBe(UnzipResult.TOO_LARGE);
    });

    it('unpacks an archive that is exactly at the limits', async () => {
      // 2 MiB is the most for one entry and 2 + 1 the most in total; the limits are inclusive, and
      // this fails if a comparison turns into "greater or equal".
      const archive = zipSync({ 'a.bin': [zeros(2), { level: 9 }], 'b.bin': [zeros(1), { level: 9 }] });
      expect((await unpack(archive, limits)).code).toBe(UnzipResult.OK);
    });
  });

  it('reports an archive that is not there', async () => {
    // Calls the unzipper directly because `unpack` would first write the archive whose absence is
    // tested.
    const code = await new FileSystemUnzipper(new MemoryFileSystem(), undefined, quiet).unzip(
      { dir: 'data', path: 'conf.zip' },
      { dir: 'cache', path: 'unpacked' },
      () => {},
    );
    expect(code).toBe(UnzipResult.ARCHIVE_UNREADABLE);
  });

  it('reports a write the file system refuses', async () => {
    const files = new MemoryFileSystem();
    // Only opening a.png for writing fails; other operations get `undefined` and go on as usual.
    // The sink's own error must come out as WRITE_FAILED, whatever its code was.
    files.faults = (operation, _dir, path) => (operation === 'createWriter' && path.endsWith('a.png') ? FileErrorCode.QUOTA_EXCEEDED_ERR : undefined);
    expect((await unpack(goodArchive(), undefined, files)).code).toBe(UnzipResult.WRITE_FAILED);
  });
});

function flip(archive: Uint8Array, at: number): Uint8Array {
  const result = archive.slice();
  // XOR with a non-zero value changes the byte whatever it held, so the damage is real each time.
  result[at] ^= 0x55;
  return result;
}

function mainJsonIndex(archive: Uint8Array): number {
  // Needs no end condition: `centralHeader` throws once the headers run out.
  for (let index = 0; ; index++) {
    const at = centralHeader(archive, index);
    // The name length is at 28 and the name follows the 46 fixed bytes of the header. Passing
    // `byteOffset` keeps the offsets right for an archive that is a view into a larger buffer.
    const nameLength = new DataView(archive.buffer, archive.byteOffset).getUint16(at + 28, true);
    if (new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength)) === 'main.json') return index;
  }
}

/** Flips a byte in the middle of main.json's deflate stream. */
function flipDeflated(archive: Uint8Array): Uint8Array {
  const view = new DataView(archive.buffer, archive.byteOffset);
  const central = centralHeader(archive, mainJsonIndex(archive));
  const local = view.getUint32(central + 42, true);
  const compressed = view.getUint32(central + 20, true);
  // The data follows 30 fixed bytes, the name and the extra field, whose lengths are taken from
  // the local header because its extra field may differ from the central one. For "main.json"
  // without an extra field that is local + 39.
  const data = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  // Whether the inflater rejects the flipped byte or yields other output that fails the size or
  // checksum test, the result is CORRUPT_ENTRY.
  return flip(archive, data + (compressed >> 1));
}
