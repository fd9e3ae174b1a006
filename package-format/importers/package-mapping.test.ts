/*
 * Checks the HTML escaping that the importer module re-exports, with special characters alone,
 * repeated, and at the start, middle or end of long text.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './package-mapping';

const long = 'A paragraph long enough to be searched character by character. '.repeat(3);

describe('HTML texts of imported schedules', () => {
  // Escaping is not idempotent: an existing &amp; comes out as &amp;amp;, so callers must escape
  // each text exactly once.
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
