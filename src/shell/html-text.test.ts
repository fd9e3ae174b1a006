// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { asDialogText } from './html-text';

describe('asDialogText', () => {
  it.each([
    ['Already registered', 'Already registered'],
    ['Locked <img src="x" onerror="alert(1)"> & <b>closed</b>', 'Locked <img src="x" onerror="alert(1)"> & <b>closed</b>'],
    ["it's &amp; not \"quoted\"", "it's &amp; not \"quoted\""],
  ])('shows %j as written once put into HTML', (text, shown) => {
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
