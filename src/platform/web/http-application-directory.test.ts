import { describe, expect, it } from 'vitest';
import { FileErrorCode } from '../types';
import { HttpApplicationDirectory } from './http-application-directory';
import { fileErrorCodeOf } from '../../../tests/fakes/file-error-code';

const base = 'http://app.test/velta/index.html';

function directory(answer: (url: string) => Response) {
  const asked: string[] = [];
  const source = new HttpApplicationDirectory(
    () => base,
    async (input) => {
      asked.push(String(input));
      return answer(String(input));
    },
  );
  return { source, asked };
}

describe('HttpApplicationDirectory', () => {
  it('reads a file below "www" from the folder of the page', async () => {
    const { source, asked } = directory(() => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'application/zip' } }));
    expect(await source.read('www/static/res/conf-17.zip')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await source.kindOf('www/static/res/conf-17.zip')).toBe('file');
    // The base's last segment gives way to the path without "www", so /velta/index.html leads to
    // /velta/static/res/conf-17.zip; read and kindOf send one request each.
    expect(asked).toEqual(['http://app.test/velta/static/res/conf-17.zip', 'http://app.test/velta/static/res/conf-17.zip']);
  });

  // The last row's answer is a plain 200 that would pass for a file if requested; its first
  // segment alone makes it missing.
  it.each<[string, string, (url: string) => Response, 'file' | 'missing']>([
    ['an answer 404', 'www/static/res/none.zip', () => new Response('no', { status: 404 }), 'missing'],
    ['the app page served for an unknown path', 'www/static/res/none.zip', () => new Response('<html>', { headers: { 'content-type': 'text/html' } }), 'missing'],
    ['a path outside "www"', 'static/res/conf-17.zip', () => new Response('x'), 'missing'],
  ])('treats %s as a missing file', async (_name, path, answer, kind) => {
    const { source } = directory(answer);
    expect(await source.kindOf(path)).toBe(kind);
    expect(await fileErrorCodeOf(source.read(path))).toBe(FileErrorCode.NOT_FOUND_ERR);
  });

  it.each<[string, () => Response]>([
    ['a server error', () => new Response('', { status: 500 })],
    ['a network failure', () => {
      throw new TypeError('Failed to fetch');
    }],
  ])('reports %s as not readable', async (_name, answer) => {
    const { source } = directory(answer);
    expect(await fileErrorCodeOf(source.read('www/static/res/conf-17.zip'))).toBe(FileErrorCode.NOT_READABLE_ERR);
  });

  it('refuses a path that steps up out of the folder', async () => {
    const { source, asked } = directory(() => new Response('x'));
    expect(await fileErrorCodeOf(source.read('www/../secret'))).toBe(FileErrorCode.ENCODING_ERR);
    // The path is refused while it is split, before an address exists to request.
    expect(asked).toEqual([]);
  });
});
