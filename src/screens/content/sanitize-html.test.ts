// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createHtmlSanitizer, sanitizeHtml } from './sanitize-html';

const prefix = 'app-cache://cache/';
/**
 * One sanitiser with its own prefix serves the tests through `clean`; the last block goes through
 * `sanitizeHtml` and the build settings instead.
 */
const sanitize = createHtmlSanitizer(window, { packageFileUrlPrefix: prefix });

/** Parses the sanitised text, so that assertions look at elements rather than at exact serialisation. */
function clean(html: string): HTMLElement {
  // The holder is never attached to the document; it exists only to be queried.
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(html);
  return holder;
}

describe('sanitizeHtml removes what could run code', () => {
  // Each row gives markup and the selector that must find nothing afterwards. The form row depends
  // on `FORBID_TAGS`, because DOMPurify lets forms through by default.
  it.each([
    ['a script element', '<p>Hi</p><script>window.hacked = 1</script>', 'script'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', 'script'],
    ['an iframe', '<iframe src="https://evil.test/"></iframe>', 'iframe'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['a form', '<form action="https://evil.test/"><input name="q"></form>', 'form'],
    ['a base element', '<base href="https://evil.test/">', 'base'],
  ])('drops %s', (_name, html, selector) => {
    expect(clean(html).querySelector(selector)).toBeNull();
  });

  // The `data-href` rows exercise the hook, as the library does not check the value of a data
  // attribute as an address. In the row with the tab, `schemeOf` strips the space and the tab,
  // reads "javascript" and finds it missing from the openable schemes. The last row shows that the
  // package prefix is an exception for picture sources alone, not for links.
  it.each([
    ['onerror on a picture', '<img src="/upload/wysiwyg/a.png" onerror="alert(1)">', 'img', 'onerror'],
    ['onclick on a link', '<a href="#" onclick="alert(1)">x</a>', 'a', 'onclick'],
    ['onload on svg', '<svg onload="alert(1)"></svg>', 'svg', 'onload'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['an obfuscated javascript: link', '<a href="java&#x09;script:alert(1)">x</a>', 'a', 'href'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a', 'href'],
    ['a javascript: picture', '<img src="javascript:alert(1)">', 'img', 'src'],
    ['a javascript: data-href', '<a href="#" data-href="javascript:alert(1)">x</a>', 'a', 'data-href'],
    ['an obfuscated data-href', '<a href="#" data-href=" JaVa\tScRiPt:alert(1)">x</a>', 'a', 'data-href'],
    ['a data: data-href', '<a href="#" data-href="data:text/html,x">x</a>', 'a', 'data-href'],
    ['a file: data-href', '<a href="#" data-href="file:///etc/passwd">x</a>', 'a', 'data-href'],
    ['a package URL as link', `<a href="${prefix}unpacked/x.html">x</a>`, 'a', 'href'],
  ])('removes %s', (_name, html, selector, attribute) => {
    const element = clean(html).querySelector(selector);
    // The element has to survive: only the attribute is taken away, so the reader still sees the
    // link text or the picture's place.
    expect(element).not.toBeNull();
    expect(element?.hasAttribute(attribute)).toBe(false);
  });
});

describe('sanitizeHtml keeps the content markup', () => {
  it('keeps an external link with its markup', () => {
    const link = clean(
      '<a href="#" data-href="https://site.test/page" data-sys-browser="true" class="external" target="_system">site</a>',
    ).querySelector('a');
    expect(link?.getAttribute('href')).toBe('#');
    expect(link?.getAttribute('data-href')).toBe('https://site.test/page');
    expect(link?.getAttribute('data-sys-browser')).toBe('true');
    expect(link?.getAttribute('class')).toBe('external');
    // Kept because of `ADD_ATTR`; by default the library removes `target`.
    expect(link?.getAttribute('target')).toBe('_system');
    expect(link?.textContent).toBe('site');
  });

  // The first four have a scheme from the openable set. "/about/" has none, so `schemeOf` returns
  // undefined and the hook leaves the value to the link handler.
  it.each(['https://site.test/', 'http://site.test/a?b=1&c=2', 'mailto:info@site.test', 'tel:+74951234567', '/about/'])(
    'keeps the data-href %s',
    (address) => {
      // Built through the DOM so that the "&" in the second address is escaped in the markup and
      // reads back as the same address.
      const html = document.createElement('a');
      html.setAttribute('href', '#');
      html.setAttribute('data-href', address);
      expect(clean(html.outerHTML).querySelector('a')?.getAttribute('data-href')).toBe(address);
    },
  );

  it('keeps a document link with its file name and MIME type', () => {
    const element = clean('<span class="file-open" href="programme.pdf" data-mime="application/pdf">PDF</span>').querySelector('.file-open');
    expect(element?.getAttribute('data-mime')).toBe('application/pdf');
    const link = clean('<a class="file-open" href="programme.pdf" data-mime="application/pdf">PDF</a>').querySelector('a');
    // A bare file name has no scheme, so the library's URL rules accept it as a relative address.
    expect(link?.getAttribute('href')).toBe('programme.pdf');
    expect(link?.className).toBe('file-open');
  });

  it('keeps a map link with coordinates, title and place id', () => {
    const link = clean('<a href="#" data-map="55.75; 37.62; 15" data-map-title="Hall A" data-map-place-id="ChIJ123">Map</a>').querySelector('a');
    // The hook looks at `data-href` alone among the data attributes, so the map fields arrive
    // unchanged, spaces and semicolons included, for `parseMapCoordinates` to split.
    expect(link?.getAttribute('data-map')).toBe('55.75; 37.62; 15');
    expect(link?.getAttribute('data-map-title')).toBe('Hall A');
    expect(link?.getAttribute('data-map-place-id')).toBe('ChIJ123');
  });

  // The package file passes through the hook's `forceKeepAttr`; the other three pass the library's
  // own rules, which accept data URLs on pictures.
  it.each([
    ['a package file', `${prefix}unpacked/photos/17.jpg`],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
    ['a content-site path', '/upload/wysiwyg/a.png'],
    ['a web picture', 'https://site.test/logo.png'],
  ])('keeps a picture from %s', (_kind, src) => {
    expect(clean(`<img src="${src}" alt="x">`).querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('drops a picture source that only looks like a package file URL', () => {
    expect(clean('<img src="app-cache://elsewhere/x.jpg">').querySelector('img')?.hasAttribute('src')).toBe(false);
  });

  it('keeps formatting and catalogue markup', () => {
    const holder = clean('Error. <br /><br /> Size: <b>12 KiB</b> <i>i</i> <ul><li>one</li></ul>');
    expect(holder.querySelectorAll('br')).toHaveLength(2);
    expect(holder.querySelector('b')?.textContent).toBe('12 KiB');
    expect(holder.querySelector('li')?.textContent).toBe('one');
  });

  it('keeps plain text and entities as text', () => {
    // Compares the text itself, because parsing it through `clean` would turn the entities into
    // characters and hide a lost escape.
    expect(sanitize('Tom &amp; Jerry &lt;3')).toBe('Tom &amp; Jerry &lt;3');
  });
});

describe('sanitizeHtml with the build settings', () => {
  // Passes only while the configured prefix is a beginning of this address, so a change of that
  // setting has to be matched by `prefix` above.
  it('keeps pictures under the configured package prefix and removes scripts', () => {
    // Parsed by hand here, since `clean` is tied to the other sanitiser.
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeHtml(`<img src="${prefix}unpacked/a.png" onerror="x()"><script>x()</script>`);
    expect(holder.querySelector('img')?.getAttribute('src')).toBe(`${prefix}unpacked/a.png`);
    expect(holder.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(holder.querySelector('script')).toBeNull();
  });
});
