// The toolkit's styles hold both of its themes, iOS and Material: each rule of a theme is written under ".ios …"
// or ".md …", and a device shows one theme. The build writes the start styles once per theme, each without the
// other theme's rules and otherwise in the same order (so that every rule still overrides what it did), and the
// index page names both in place of its style sheet link; the app links the sheet of its theme before its root
// shows (src/shell/theme-stylesheet.ts). The development server keeps the styles whole.
import postcss from 'postcss';
import type { Plugin } from 'vite';

export type Theme = 'ios' | 'md';
export const THEMES: readonly Theme[] = ['ios', 'md'];

/** The index page's name for a theme's style sheet. */
export const THEME_STYLESHEET_META = 'theme-stylesheet';

const themeSelector = /^(?:html|:root)?\.(ios|md)(?![\w-])/;

/** The theme a selector belongs to, if it starts at the theme class of the root element. */
export function themeOfSelector(selector: string): Theme | undefined {
  return themeSelector.exec(selector.trim())?.[1] as Theme | undefined;
}

/** The style sheet without the rules (and the selectors of rules) of the other theme than `kept`. */
export function stylesForTheme(css: string, kept: Theme): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) return;
    const selectors = rule.selectors.filter((selector) => {
      const theme = themeOfSelector(selector);
      return theme === undefined || theme === kept;
    });
    if (selectors.length === 0) rule.remove();
    else if (selectors.length !== rule.selectors.length) rule.selectors = selectors;
  });
  // Media and support blocks that held only the other theme's rules.
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  return root.toString();
}

export function platformThemeStyles(): Plugin {
  let themeSheets: { theme: Theme; fileName: string }[] = [];
  return {
    name: 'platform-theme-styles',
    apply: 'build',
    generateBundle: {
      // Before the bundler lists the styles that the index page links and that later chunks load with them.
      order: 'pre',
      handler(_options, bundle) {
        // The app's entry; the organisers' console, a second entry, keeps its own plain sheet.
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === 'index');
        const imported = entry?.type === 'chunk' ? entry.viteMetadata?.importedCss : undefined;
        if (!imported) return;
        if (imported.size !== 1) this.error(`The start styles should be one sheet, not ${imported.size}`);
        const [sheet] = imported;
        const asset = bundle[sheet];
        if (asset?.type !== 'asset') this.error(`No style sheet ${sheet} in the build`);
        const css = String(asset.source);
        themeSheets = THEMES.map((theme) => {
          const reference = this.emitFile({ type: 'asset', name: `start-${theme}.css`, source: stylesForTheme(css, theme) });
          return { theme, fileName: this.getFileName(reference) };
        });
        imported.delete(sheet);
        delete bundle[sheet];
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.path !== '/index.html') return [];
        return themeSheets.map(({ theme, fileName }) => ({
          tag: 'meta',
          attrs: { name: THEME_STYLESHEET_META, 'data-theme': theme, content: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
