/*
 * Compares the palettes that the build prepares with those the toolkit derives itself. The
 * plugin's load hook is called directly with the real path of the derivation module, and the
 * source it answers is loaded as a module and queried like the original. The other cases cover
 * copies, unprepared palettes and modules that the plugin must not touch.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MD_COLOUR_SCHEME, THEME_COLOURS } from '../../src/shell/theme-colours';
import { prederivedThemePalettes, type MaterialColors } from './prederived-theme-palettes';

/**
 * The resolved path lies in node_modules, which the plugin's pattern requires before it replaces a
 * module.
 */
const derivationPath = createRequire(import.meta.url).resolve('framework7/shared/material-colors.js');

async function derivation(): Promise<MaterialColors> {
  return ((await import(derivationPath)) as { materialColors: MaterialColors }).materialColors;
}

/** The module the plugin puts in the derivation module's place, loaded. */
async function prederived(hexColours: readonly string[], scheme: string): Promise<MaterialColors> {
  const plugin = prederivedThemePalettes(hexColours, scheme);
  // The cast allows a plain call outside a bundler; this hook does not use its plugin context.
  const load = plugin.load as (id: string) => Promise<string | null>;
  const source = await load(derivationPath);
  if (source === null) throw new Error('the plugin did not replace the derivation module');
  // A data URL loads the generated source without a file. The encoding is needed because the
  // colour keys contain "#", which would otherwise start the URL's fragment and cut the source
  // short.
  return ((await import(`data:text/javascript,${encodeURIComponent(source)}`)) as { materialColors: MaterialColors }).materialColors;
}

describe('prederived theme palettes', () => {
  it.each(Object.entries(THEME_COLOURS))('gives the toolkit’s own palette for %s (%s)', async (_name, hex) => {
    const table = await prederived(Object.values(THEME_COLOURS), MD_COLOUR_SCHEME);
    expect(table(hex, MD_COLOUR_SCHEME)).toEqual((await derivation())(hex, MD_COLOUR_SCHEME));
    // Keys are stored and looked up in lower case, so the spelling of a colour must not matter.
    expect(table(hex.toUpperCase(), MD_COLOUR_SCHEME)).toEqual(table(hex, MD_COLOUR_SCHEME));
  });

  it('gives every caller its own copy, as the caller adds keys to it', async () => {
    const table = await prederived(['#007aff'], 'default');
    const first = table('#007aff', 'default');
    // Were the stored palette itself handed out, this key would show up in the next answer.
    first.light['--added'] = 'x';
    expect(table('#007aff', 'default').light).not.toHaveProperty('--added');
  });

  it.each([
    ['a colour not prepared', '#123456', 'default'],
    ['a scheme not prepared', '#007aff', 'vibrant'],
  ])('refuses %s with an error naming the colour list', async (_case, hex, scheme) => {
    // Only the key "#007aff-default" exists, so a different colour and a different scheme both
    // miss it.
    const table = await prederived(['#007aff'], 'default');
    expect(() => table(hex, scheme)).toThrow(/No theme palette was prepared for .*THEME_COLOURS/);
  });

  it('leaves every other module alone', async () => {
    const load = prederivedThemePalettes(['#007aff'], 'default').load as (id: string) => Promise<string | null>;
    // A neighbour in the same directory: null leaves its loading to the bundler.
    expect(await load(derivationPath.replace('material-colors.js', 'utils.js'))).toBeNull();
  });
});
