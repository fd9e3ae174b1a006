// The toolkit derives its Material palettes at start-up with a large colour-science module (tens of milliseconds
// a colour). The app's theme colours are fixed, so the build derives their palettes once and ships a table in
// the module's place.
import type { Plugin } from 'vite';

export interface MaterialPalette {
  light: Record<string, string>;
  dark: Record<string, string>;
}

export type MaterialColors = (hex: string, scheme: string) => MaterialPalette;

const DERIVATION_MODULE = /[\\/]node_modules[\\/]framework7[\\/]shared[\\/]material-colors\.js$/;

/** Source of a module with the toolkit's `materialColors` export, answering from palettes derived now. */
export function paletteTableSource(materialColors: MaterialColors, hexColours: readonly string[], scheme: string): string {
  const palettes: Record<string, MaterialPalette> = {};
  for (const hex of hexColours) palettes[`${hex.toLowerCase()}-${scheme}`] = materialColors(hex, scheme);
  return [
    `const palettes = ${JSON.stringify(palettes)};`,
    `export const materialColors = (hexColor = '', colorScheme = 'default') => {`,
    `  const palette = palettes[hexColor.toLowerCase() + '-' + colorScheme];`,
    `  if (!palette) throw new Error('No theme palette was prepared for ' + hexColor + ' (' + colorScheme + '): add the colour to THEME_COLOURS in src/shell/theme-colours.ts');`,
    // The caller adds keys to the palette it gets: each call gets its own copy.
    `  return { light: { ...palette.light }, dark: { ...palette.dark } };`,
    `};`,
  ].join('\n');
}

export function prederivedThemePalettes(hexColours: readonly string[], scheme: string): Plugin {
  return {
    name: 'prederived-theme-palettes',
    apply: 'build',
    async load(id) {
      if (!DERIVATION_MODULE.test(id)) return null;
      const { materialColors } = (await import(id)) as { materialColors: MaterialColors };
      return paletteTableSource(materialColors, hexColours, scheme);
    },
  };
}
