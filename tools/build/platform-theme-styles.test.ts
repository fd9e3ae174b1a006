/*
 * Checks how a style sheet is split by theme: first which theme a single selector belongs to, then
 * the whole result for each theme. Results are compared as exact text, so a changed order or a
 * lost rule fails as well.
 */
import { describe, expect, it } from 'vitest';
import { stylesForTheme, themeOfSelector } from './platform-theme-styles';

/**
 * Holds common rules, rules of each theme, a list naming both themes, a class that merely begins
 * like a theme, and blocks with one or both themes. The keyframes steps, 0% and to, are not
 * selectors of elements and must survive.
 */
const sheet = [
  '.navbar{height:44px}',
  '.ios .navbar{height:44px}',
  '.md .navbar{height:64px}',
  '.ios,.md .x{color:red}',
  '.iosish .navbar{color:blue}',
  'html.ios{--app-colour:#123}',
  '@media (min-width:768px){.md .panel{width:320px}}',
  '@media (min-width:768px){.ios .panel{width:300px}.panel{left:0}}',
  '@keyframes md-spin{0%{opacity:0}to{opacity:1}}',
  '.md .late{color:green}',
  '.after{color:black}',
].join('');

describe('styles of one toolkit theme', () => {
  // The theme class counts only at the start of the selector and as a whole name, so ".navbar
  // .ios" and ".md-only" belong to neither theme.
  it.each([
    ['.ios .navbar', 'ios'],
    ['.ios.dark .navbar', 'ios'],
    ['html.ios', 'ios'],
    [':root.md', 'md'],
    ['.md', 'md'],
    ['.iosish .navbar', undefined],
    ['.md-only', undefined],
    ['.navbar .ios', undefined],
  ] as const)('%s belongs to %s', (selector, theme) => {
    expect(themeOfSelector(selector)).toBe(theme);
  });

  it('keeps the common rules and those of the theme, in their order, and drops the other theme\'s', () => {
    // The list ".ios,.md .x" shrinks to ".ios", and the media block that held only an .md rule
    // goes entirely.
    expect(stylesForTheme(sheet, 'ios')).toBe(
      [
        '.navbar{height:44px}',
        '.ios .navbar{height:44px}',
        '.ios{color:red}',
        '.iosish .navbar{color:blue}',
        'html.ios{--app-colour:#123}',
        '@media (min-width:768px){.ios .panel{width:300px}.panel{left:0}}',
        '@keyframes md-spin{0%{opacity:0}to{opacity:1}}',
        '.after{color:black}',
      ].join(''),
    );
    // The second media block loses its .ios rule but stays, because the common .panel rule is
    // still in it.
    expect(stylesForTheme(sheet, 'md')).toBe(
      [
        '.navbar{height:44px}',
        '.md .navbar{height:64px}',
        '.md .x{color:red}',
        '.iosish .navbar{color:blue}',
        '@media (min-width:768px){.md .panel{width:320px}}',
        '@media (min-width:768px){.panel{left:0}}',
        '@keyframes md-spin{0%{opacity:0}to{opacity:1}}',
        '.md .late{color:green}',
        '.after{color:black}',
      ].join(''),
    );
  });
});
