/*
 * Runs the photo importer, and the package command that uses it, against a real HTTP server on the
 * loopback address. The server answers with good pictures, false ones, answers that stall and one
 * that goes on far past the size cap, and it records each request, so that the tests can tell a
 * fetch from a use of the cache. One server and its pictures serve the whole suite, while each
 * test gets its own temporary folder and an emptied request list. Tests that expect no fetch after
 * an earlier import empty that list again in between.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importSpeakerPhotos, PhotoCache, pictureFormatOf, type PhotoLimits } from './speaker-photos';
import type { SpeakerPhotoSource } from '../../package-format/importers/package-mapping';

const root = resolve(__dirname, '../..');

/**
 * The half-transparent background gives the PNG and WebP pictures an alpha channel, which the JPEG
 * files expected from the importer cannot hold.
 */
const picture = (width: number, height: number, format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.5 } } })
    .toFormat(format)
    .toBuffer();

/** A loopback server of photos, good and bad, that counts what it was asked and how much it sent. */
class PhotoServer {
  /**
   * Holds each address with its query, in the order of arrival.
   */
  readonly requests: string[] = [];
  /** Bytes the endless answer has sent. */
  hugeBytesSent = 0;
  /**
   * Answers that may never end by themselves; close() has to cut them off.
   */
  private readonly _open = new Set<ServerResponse>();
  private readonly _server: Server;

  constructor(private readonly _pictures: Record<string, Buffer>) {
    this._server = createServer((request, response) => this._answer(request.url ?? '', response));
  }

  /**
   * Port 0 lets the system pick a free one, so test runs side by side do not collide; the address
   * is known only once the server listens.
   */
  async start(): Promise<string> {
    this._server.listen(0, '127.0.0.1');
    await once(this._server, 'listening');
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /**
   * The server's close calls back only when its connections have ended, so the unfinished answers
   * and idle connections go first; otherwise the suite would hang here.
   */
  async close(): Promise<void> {
    for (const response of this._open) response.destroy();
    this._server.closeAllConnections();
    await new Promise((done) => this._server.close(done));
  }

  private _answer(url: string, response: ServerResponse): void {
    this.requests.push(url);
    // The query is dropped only for the lookup: portrait.jpg?1 and portrait.jpg?2 are different
    // addresses to the importer but bring the same bytes.
    const path = url.replace(/\?.*$/, '');
    const known = this._pictures[path.slice(1)];
    if (known) {
      // Served under an image type whatever it is: the importer must look at the bytes.
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': known.length });
      response.end(known);
    } else if (path === '/slow.jpg') {
      // The start of a JPEG, then nothing: only the importer's time-out ends it.
      this._open.add(response);
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.write(Buffer.from([0xff, 0xd8, 0xff]));
    } else if (path === '/huge.jpg') {
      // A JPEG start followed by bytes without end, at the pace the reader takes them, until it stops reading
      // (bounded at 64 MiB all the same).
      this._open.add(response);
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      const chunk = Buffer.alloc(64 * 1024, 0xff);
      // Writes until the socket's buffer is full, then goes on at the next drain. Without that
      // wait, hugeBytesSent would count bytes piled up in memory and not the reader's pace. The
      // bound is reached after 1,024 chunks of 64 KiB.
      const pump = () => {
        while (!response.destroyed && this.hugeBytesSent < 64 * 1024 * 1024) {
          this.hugeBytesSent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    } else if (path === '/big-declared.jpg') {
      // Declares 50 MiB but sends three bytes. The test expects the size as the reason and not the
      // time-out, so the importer must refuse on the declared length.
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 50 * 1024 * 1024 });
      this._open.add(response);
      response.write(Buffer.from([0xff, 0xd8, 0xff]));
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
    }
  }
}

/**
 * The expected reasons below repeat these values: 400 ms shows as "0.4 s" and 256 KiB as "262144
 * bytes".
 */
const limits: PhotoLimits = { timeoutMs: 400, maxBytes: 256 * 1024, totalBytes: 8 * 1024 * 1024, totalTimeMs: 30_000 };

describe('speaker photos', () => {
  let server: PhotoServer;
  let base: string;
  let dir: string;
  let pictures: Record<string, Buffer>;

  beforeAll(async () => {
    pictures = {
      'portrait.jpg': await picture(640, 480, 'jpeg'),
      'wide.png': await picture(300, 120, 'png'),
      'small.webp': await picture(60, 60, 'webp'),
      // A web page with a picture's name.
      'fake.jpg': Buffer.from('<!doctype html><title>Not found</title>'),
      // A JPEG's first bytes and then garbage.
      'broken.jpg': Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]),
    };
    server = new PhotoServer(pictures);
    base = await server.start();
  });
  // The server is undefined if the set-up failed before creating it; that error should show, not a
  // second one from here.
  afterAll(() => server?.close());
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'speaker-photos-'));
    // Emptied in place, as the server keeps pushing to this same array.
    server.requests.length = 0;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const source = (speakerId: number, path: string): SpeakerPhotoSource => ({ speakerId, name: `Speaker ${speakerId}`, address: `${base}/${path}` });

  it('takes the good photos scaled to twice the shown size, and reports every other one by speaker with its reason', async () => {
    const sources = [
      source(1, 'portrait.jpg'),
      source(2, 'wide.png'),
      source(3, 'small.webp'),
      source(4, 'fake.jpg'),
      source(5, 'slow.jpg'),
      source(6, 'huge.jpg'),
      source(7, 'missing.jpg'),
      source(8, 'broken.jpg'),
      source(9, 'big-declared.jpg'),
      { speakerId: 10, name: 'Speaker 10', address: 'file:///etc/passwd' },
      // Two speakers of one photo share one fetch.
      source(11, 'portrait.jpg'),
    ];
    const result = await importSpeakerPhotos(sources, { cache: new PhotoCache(dir), limits });
    const sizes = await Promise.all(
      [...result.files].map(async ([id, file]) => {
        const meta = await sharp(file.bytes).metadata();
        return [id, file.path, meta.format, meta.width, meta.height];
      }),
    );
    // Sorted by speaker id, so the order of the files in the result is not pinned. The 640 by 480
    // portrait is scaled and cut to 200 by 200; the 300 by 120 picture only loses width and keeps
    // its 120 rows.
    expect(sizes.sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [1, 'photos/speaker-1.jpg', 'jpeg', 200, 200],
      // Cut to the square's width, never scaled up to its height.
      [2, 'photos/speaker-2.jpg', 'jpeg', 200, 120],
      // Never scaled up.
      [3, 'photos/speaker-3.jpg', 'jpeg', 60, 60],
      [11, 'photos/speaker-11.jpg', 'jpeg', 200, 200],
    ]);
    expect(result.failures.map((failure) => [failure.speakerId, failure.reason])).toEqual([
      [4, 'not a JPEG, PNG or WebP picture'],
      [5, 'no whole answer within 0.4 s'],
      [6, 'larger than 262144 bytes'],
      [7, 'the server answered 404'],
      [8, expect.stringMatching(/^not a readable picture/)],
      [9, 'larger than 262144 bytes'],
      [10, 'file: address, not a web page'],
    ]);
    // Four speakers have a photo, but 1 and 11 share an address: three fetches.
    expect([result.fetched, result.fromCache]).toEqual([3, 0]);
    expect(server.requests.filter((path) => path === '/portrait.jpg')).toHaveLength(1);
    // The endless answer was cut off near the cap, not read to its end.
    expect(server.hugeBytesSent).toBeLessThan(16 * 1024 * 1024);
  });

  it('stops fetching once the photos together pass the total cap', async () => {
    // The differing queries make four addresses, so no fetch is shared and each picture counts
    // towards the total.
    const sources = [1, 2, 3, 4].map((id) => source(id, 'portrait.jpg?' + id));
    // Room for two pictures and 10 bytes more: the third passes the cap, and the fourth is refused
    // for the same reason.
    const result = await importSpeakerPhotos(sources, { cache: new PhotoCache(dir), limits: { ...limits, totalBytes: pictures['portrait.jpg'].length * 2 + 10 } });
    expect(result.files.size).toBe(2);
    expect(result.failures.map((failure) => failure.reason)).toEqual([`the photos together passed ${pictures['portrait.jpg'].length * 2 + 10} bytes`, expect.stringContaining('the photos together passed')]);
  });

  it('gives up the photos still to come when their total time runs out', async () => {
    const sources = [1, 2, 3, 4, 5, 6].map((id) => source(id, 'slow.jpg?' + id));
    // With a minute allowed for each photo, only the 300 ms for all of them can end this run.
    const result = await importSpeakerPhotos(sources, { cache: new PhotoCache(dir), limits: { ...limits, timeoutMs: 60_000, totalTimeMs: 300 } });
    expect(result.files.size).toBe(0);
    // As a set, this says that all failures have the one reason, whether their fetch had begun or
    // not.
    expect(new Set(result.failures.map((failure) => failure.reason))).toEqual(new Set(['the time for all photos (0.3 s) ran out']));
  });

  it('reads a relative photo address against the schedule\'s base address', async () => {
    // From /conf/, the "../" leads up to the root, hence the request for /wide.png.
    const result = await importSpeakerPhotos([{ speakerId: 1, name: 'Ann', address: '../wide.png' }], { cache: new PhotoCache(dir), limits, base: `${base}/conf/` });
    expect([...result.files.keys(), result.failures]).toEqual([1, []]);
    expect(server.requests).toEqual(['/wide.png']);
  });

  it('uses the cached photo of an address again without fetching it', async () => {
    const cache = new PhotoCache(dir);
    const first = await importSpeakerPhotos([source(1, 'portrait.jpg')], { cache, limits });
    // Drops the first import's request, so that the list shows only what the second one asks for.
    server.requests.length = 0;
    const again = await importSpeakerPhotos([source(1, 'portrait.jpg'), source(2, 'wide.png')], { cache, limits });
    expect(server.requests).toEqual(['/wide.png']);
    expect([again.fetched, again.fromCache]).toEqual([1, 1]);
    // The cached photo must give the very same bytes, or a repeated import would change the
    // package.
    expect(again.files.get(1)!.bytes).toEqual(first.files.get(1)!.bytes);
  });

  // RIFF is a container for several formats: the four bytes after its length field tell WebP from
  // WAVE sound. Empty input has to give null and not throw.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], null],
    [[...Buffer.from('GIF89a')], null],
    [[...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
    [[], null],
  ])('tells the picture format of %j: %j', (bytes, format) => {
    expect(pictureFormatOf(new Uint8Array(bytes))).toBe(format);
  });

  describe('the package command with --photos', () => {
    const run = promisify(execFile);
    // Runs the command as a process of its own, from the repository's root. execFile rejects on a
    // non-zero exit code, so each call also checks that the command succeeded.
    const cli = (...args: string[]) => run(process.execPath, ['--import', 'tsx', join(root, 'tools', 'build-package-cli.ts'), ...args], { cwd: root, encoding: 'utf8' });
    // The package is expected to keep these source ids as its speaker ids, which is why the photo
    // of person 40 is named speaker-40.jpg.
    const personIds: Record<string, number> = { 'Ada Lovelace': 40, 'Grace Hopper': 41, 'Alan Turing': 42, 'Edsger Dijkstra': 43 };
    // One talk for each person, in the order of the keys. The index is the second digit of the
    // hour (10:00, 11:00 and so on), so at most ten people fit.
    const schedule = (photos: Record<string, string>) =>
      JSON.stringify({
        schedule: {
          conference: {
            title: 'Photo day',
            time_zone_name: 'Europe/Vienna',
            days: [
              {
                date: '2022-05-02',
                rooms: {
                  A: Object.entries(photos).map(([name, path], index) => ({
                    guid: `talk-of-${personIds[name]}`, id: personIds[name], date: `2022-05-02T1${index}:00:00+02:00`, duration: '00:30', title: `Talk ${index}`,
                    persons: [{ id: personIds[name], public_name: name, avatar: `${base}/${path}` }],
                  })),
                },
              },
            ],
          },
        },
      });
    // Gives id, photo name and whether that file is really there, so a name without its file shows
    // as false; a speaker without a photo has null for both.
    const packagePhotos = (out: string) => {
      const document = JSON.parse(readFileSync(join(out, 'main.json'), 'utf8')) as { speakers: { id: number; photoName?: string }[] };
      return document.speakers.map((speaker) => [speaker.id, speaker.photoName ?? null, speaker.photoName ? existsSync(join(out, speaker.photoName)) : null]);
    };

    it('puts the good photos in the package, reports the others, and takes them from the cache when imported again', async () => {
      const file = join(dir, 'schedule.json');
      writeFileSync(file, schedule({ 'Ada Lovelace': 'portrait.jpg', 'Grace Hopper': 'fake.jpg', 'Alan Turing': 'slow.jpg' }));
      const out = join(dir, 'pkg');
      // The time-out is set short because slow.jpg would otherwise hold the test up until the
      // command's own limit.
      const first = await cli('--import', file, '--photos', '--photo-timeout', '0.5', '--out', out);
      expect(first.stdout).toContain(`Speaker photos: 1 of 3 in the package (1 fetched, 0 from ${join(dir, 'pkg.photos')}); left out, with the default picture:`);
      expect(first.stdout).toContain(`  Grace Hopper (speaker 41, ${base}/fake.jpg): not a JPEG, PNG or WebP picture`);
      expect(first.stdout).toContain(`  Alan Turing (speaker 42, ${base}/slow.jpg): no whole answer within 0.5 s`);
      expect(packagePhotos(out)).toEqual([[40, 'photos/speaker-40.jpg', true], [41, null, null], [42, null, null]]);
      const photo = readFileSync(join(out, 'photos', 'speaker-40.jpg'));

      // The updated schedule: a new speaker first, Ada's photo as before.
      writeFileSync(file, schedule({ 'Edsger Dijkstra': 'wide.png', 'Ada Lovelace': 'portrait.jpg' }));
      server.requests.length = 0;
      // The same output folder as before, so the cache beside it, pkg.photos, is found again.
      const second = await cli('--import', file, '--photos', '--out', join(dir, 'pkg'), '--version', '2');
      expect(second.stdout).toContain('Speaker photos: 2 of 2 in the package (1 fetched, 1 from');
      expect(server.requests).toEqual(['/wide.png']);
      // The speakers follow the new schedule's order, yet Ada keeps id 40 and her file name.
      expect(packagePhotos(out)).toEqual([[43, 'photos/speaker-43.jpg', true], [40, 'photos/speaker-40.jpg', true]]);
      expect(readFileSync(join(out, 'photos', 'speaker-40.jpg'))).toEqual(photo);
      // Portrait and wide picture, one entry each: the two photos that failed in the first import
      // left nothing in the cache.
      expect(readdirSync(join(dir, 'pkg.photos'))).toHaveLength(2);
    });

    it('fetches nothing without --photos and says so', async () => {
      const file = join(dir, 'schedule.json');
      writeFileSync(file, schedule({ 'Ada Lovelace': 'portrait.jpg' }));
      const result = await cli('--import', file, '--out', join(dir, 'pkg'));
      expect(result.stdout).toContain('The schedule names photos of 1 speakers: not fetched, they show the default picture (give --photos).');
      expect(server.requests).toEqual([]);
      expect(packagePhotos(join(dir, 'pkg'))).toEqual([[40, null, null]]);
      // Without the option not even the cache folder is made.
      expect(existsSync(join(dir, 'pkg.photos'))).toBe(false);
    });
  });
});
