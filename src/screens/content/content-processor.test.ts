// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/fake/memory-file-system';
import { ContentProcessor } from './content-processor';
import { LocalImageReader } from './local-image-reader';

/**
 * The reader is given this prefix and the test pictures are addressed with it; the two must match
 * for a picture to be read.
 */
const PREFIX = 'app-cache://cache/';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Builds a new file system for each test with `plan.png` as its only picture, so any other package
 * address stands for a missing file. The log is a mock because a failed read is reported only
 * there.
 */
async function setUp() {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('cache', 'unpacked/pictures');
  await fileSystem.writeFile('cache', 'unpacked/pictures/plan.png', PNG);
  const reader = new LocalImageReader({ fileSystem, packageFileUrlPrefix: PREFIX });
  const log = { warn: vi.fn() };
  const processor = new ContentProcessor({ imageReader: reader, contentSite: 'https://content.example.org', log });
  return { reader, processor, log };
}

/**
 * The element is never attached to the document; `process` searches only inside the container it
 * is given.
 */
function container(html: string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
}

describe('LocalImageReader', () => {
  it('reads a package file URL as a data URL with the type of its name, percent-escapes decoded', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createDirectory('cache', 'unpacked/photos');
    await fileSystem.writeFile('cache', 'unpacked/photos/a b.png', PNG);
    const reader = new LocalImageReader({ fileSystem, packageFileUrlPrefix: PREFIX });
    // The file is stored as "a b.png" and asked for as "a%20b.png", so it is found only if the
    // escape is decoded.
    await expect(reader.read(`${PREFIX}unpacked/photos/a%20b.png`)).resolves.toBe('data:image/png;base64,iVBORw==');
  });

  // The last two rows are the same climb, once written plainly and once with "%2e%2e", which
  // decodes to "..". Checking the address before decoding it would miss the second.
  it.each([
    ['another scheme', 'https://example.org/unpacked/a.png'],
    ['the prefix alone', PREFIX],
    ['a missing file', `${PREFIX}unpacked/missing.png`],
    ['a path that climbs out', `${PREFIX}unpacked/../../secret.png`],
    ['an escaped climb', `${PREFIX}unpacked/%2e%2e/%2e%2e/secret.png`],
  ])('fails for %s', async (_case, address) => {
    const { reader } = await setUp();
    await expect(reader.read(address)).rejects.toThrow();
  });
});

describe('ContentProcessor', () => {
  it('turns a package picture into its data URL once read, and leaves an unreadable one as it was', async () => {
    const { processor, log } = await setUp();
    const content = container(`<img id="plan" src="${PREFIX}unpacked/pictures/plan.png"><img id="gone" src="${PREFIX}unpacked/gone.png">`);
    // `process` returns before any picture is read, which is why the checks below wait.
    processor.process(content);
    await vi.waitFor(() => expect(content.querySelector('#plan')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw=='));
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledOnce());
    // Read only after the warning has arrived: by then the failed read has been handled, so an
    // unchanged address is the final result and not an early look.
    expect(content.querySelector('#gone')?.getAttribute('src')).toBe(`${PREFIX}unpacked/gone.png`);
  });

  it('puts the content site before its pictures and leaves other pictures alone', async () => {
    const { processor } = await setUp();
    const content = container('<img id="site" src="/upload/wysiwyg/a.png"><img id="web" src="https://example.org/b.png"><img id="other" src="/static/c.png">');
    processor.process(content);
    // The site has no trailing slash and the source starts with one, so joining them gives a
    // single slash. This rewrite happens during the call, so nothing has to be awaited.
    expect(content.querySelector('#site')?.getAttribute('src')).toBe('https://content.example.org/upload/wysiwyg/a.png');
    expect(content.querySelector('#web')?.getAttribute('src')).toBe('https://example.org/b.png');
    expect(content.querySelector('#other')?.getAttribute('src')).toBe('/static/c.png');
  });

  // The last two columns are `href` and `data-href` afterwards; null means the attribute is
  // absent, while an empty `href` is carried over as an empty `data-href`. A link to "#" is
  // skipped, or the marked one would have its real address overwritten with "#".
  it.each([
    ['a web link', '<a href="https://example.org/x">x</a>', '#', 'https://example.org/x'],
    ['a mail link', '<a href="mailto:a@example.org">x</a>', '#', 'mailto:a@example.org'],
    ['a link without href', '<a>x</a>', '#', null],
    ['a link to "#"', '<a href="#">x</a>', '#', null],
    ['a marked link to "#"', '<a href="#" data-href="https://example.org/y">x</a>', '#', 'https://example.org/y'],
    ['an empty href', '<a href="">x</a>', '#', ''],
    ['a document link, left to the document handler', '<a class="file-open" href="programme.pdf" data-mime="application/pdf">x</a>', 'programme.pdf', null],
  ])('prepares %s: href %j, data-href %j', async (_case, html, href, dataHref) => {
    const { processor } = await setUp();
    const content = container(html);
    processor.process(content);
    const link = content.querySelector('a');
    expect(link?.getAttribute('href')).toBe(href);
    expect(link?.getAttribute('data-href')).toBe(dataHref);
  });
});
