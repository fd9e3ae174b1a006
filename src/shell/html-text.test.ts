// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { asDialogText, escapeHtml } from './html-text';

/**
 * 63 characters three times make 189, past the 64 from which firstSpecial searches once per
 * special character instead of using the pattern.
 */
const long = 'A paragraph long enough to be searched character by character. '.repeat(3);

describe('escapeHtml', () => {
  // The long rows take the indexOf path. In the one with two specials the quote stands at 189 and
  // the ampersand at 379: the ampersand is searched first, yet the smaller index must win.
  // Neighbouring specials such as "&&" copy empty slices between their entities.
  it.each([
    ['', ''],
    ['Hall One', 'Hall One'],
    [long, long],
    ['&', '&amp;'],
    ['<>', '&lt;&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['Opening & <b>welcome</b>', 'Opening &amp; &lt;b&gt;welcome&lt;/b&gt;'],
    ['&&<<', '&amp;&amp;&lt;&lt;'],
    ['already &amp; escaped', 'already &amp;amp; escaped'],
    [`${long}<end>`, `${long}&lt;end&gt;`],
    [`'${long}`, `&#39;${long}`],
    [`${long}"${long}&`, `${long}&quot;${long}&amp;`],
    ['Ünïcödé ✓ & 日本', 'Ünïcödé ✓ &amp; 日本'],
  ])('escapes %j as %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });
});

describe('asDialogText', () => {
  it.each([
    ['Already registered', 'Already registered'],
    ['Locked <img src="x" onerror="alert(1)"> & <b>closed</b>', 'Locked <img src="x" onerror="alert(1)"> & <b>closed</b>'],
    ["it's &amp; not \"quoted\"", "it's &amp; not \"quoted\""],
  ])('shows %j as written once put into HTML', (text, shown) => {
    // Parsing the result back is the check: no child elements means no markup came alive, and the
    // text content shows the entities decoded to the original.
    const element = document.createElement('div');
    element.innerHTML = asDialogText(text);
    expect(element.children).toHaveLength(0);
    expect(element.textContent).toBe(shown);
  });

  it('keeps the line breaks of a text of several messages', () => {
    const element = document.createElement('div');
    element.innerHTML = asDialogText('Invalid e-mail\nEnter password');
    expect([...element.childNodes].map((node) => node.nodeName)).toEqual(['#text', 'BR', '#text']);
  });
});
