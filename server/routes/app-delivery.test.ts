// How the built app is delivered: compressed copies chosen by the request, cache lifetimes, https.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE } from './app-cache-control';
import { startTestBackend, type TestBackend } from '../test-support';

/**
 * The text is 3228 characters, mostly one word repeated 400 times, so both compressors shrink it
 * far below the fifth of its length (about 645 bytes) that the delivery test allows.
 */
const SCRIPT = `export const programme = ${JSON.stringify('lecture '.repeat(400))};`;

/** A text file of the build with the compressed copies the build writes beside it. */
function writeWithCopies(path: string, text: string): void {
  // All three files come from the same text, so decoding either copy must give back exactly what
  // the plain file holds. The suffix is added to the full name: index.html gets index.html.br and
  // index.html.gz.
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

describe('delivery of the built app', () => {
  let backend: TestBackend;
  let appDir: string;
  // The directory is filled completely before the backend receives it, so the tests hold whether
  // the backend looks at the files when it starts or at each request.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'velta-app-'));
    writeWithCopies(join(appDir, 'index.html'), '<!doctype html><title>VELTA 2021</title>');
    writeWithCopies(join(appDir, 'service-worker.js'), 'self.x = 1;');
    mkdirSync(join(appDir, 'assets'));
    writeWithCopies(join(appDir, 'assets', 'index-1a2b3c.js'), SCRIPT);
    // The first four bytes of the PNG signature are enough, as only headers are checked for this
    // file. It is written without compressed copies, unlike the text files.
    writeFileSync(join(appDir, 'assets', 'logo-1a2b3c.png'), Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    backend = await startTestBackend({ appDir });
  });
  afterAll(async () => {
    // The backend is closed before the directory it was given is removed.
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // In the third row the q-values decide, not the order: gzip at 1 beats br at 0.5 although br is
  // named first. An undefined encoding means the answer must have no Content-Encoding header at
  // all.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding %s with the %s copy and says it varies with that header', async (accepted, encoding, decode) => {
    // An undefined row sends no Accept-Encoding header instead of an empty one. The raw payload
    // holds the bytes as sent, so the test has to decode them itself.
    const answer = await backend.app.inject({ url: '/assets/index-1a2b3c.js', headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The plain answers need Vary too: without it a shared cache could keep one form and hand it
    // to a client that asked for another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 5);
  });

  it('writes no copies of pictures and sends them as they are', async () => {
    const answer = await backend.app.inject({ url: '/assets/logo-1a2b3c.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(readFileSync(join(appDir, 'assets', 'index-1a2b3c.js.br')).length).toBeGreaterThan(0);
    expect(() => readFileSync(join(appDir, 'assets', 'logo-1a2b3c.png.br'))).toThrow();
  });

  it.each([
    ['/assets/index-1a2b3c.js', IMMUTABLE],
    ['/assets/logo-1a2b3c.png', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/service-worker.js', REVALIDATE],
  ])('gives %s the cache lifetime %s', async (url, cacheControl) => {
    // Compression is accepted here, so the cache lifetime must also be right when a compressed
    // copy is sent in place of the named file.
    const answer = await backend.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the package download with no content encoding, whatever the request accepts', async () => {
    const answer = await backend.app.inject({ url: '/upload/conf-28.zip', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/zip');
    // A length that matches the bytes received lets a downloader show true progress.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
  });
});

describe('https', () => {
  it('serves the app over https with the given certificate and key', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velta-tls-'));
    try {
      const key = join(dir, 'key.pem');
      const cert = join(dir, 'cert.pem');
      // Needs the openssl command on the PATH; a failing run throws and fails the test. With
      // -nodes the key is written without a passphrase, so it can be handed over as read.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
      const backend = await startTestBackend({ tls: { cert: readFileSync(cert), key: readFileSync(key) } });
      try {
        expect(backend.url).toMatch(/^https:\/\//);
        const body = await new Promise<string>((resolve, reject) => {
          // The certificate is self-signed, so it is passed as its own authority. Returning
          // undefined from the identity check accepts the host name in the URL.
          get(`${backend.url}/health`, { ca: readFileSync(cert), checkServerIdentity: () => undefined }, (answer) => {
            let text = '';
            answer.on('data', (part: Buffer) => (text += part.toString()));
            answer.on('end', () => resolve(text));
          }).on('error', reject);
        });
        expect(JSON.parse(body)).toEqual({ ok: true });
      } finally {
        // The backend closes first, then the outer block removes the key files, which also happens
        // when the backend fails to start.
        await backend.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
