// The toolkit derives a full Material palette for each of its sixteen named colours when the app starts, which
// costs a couple of hundred milliseconds on every start. The app uses the primary colour and red (the news
// badge) only, so only those two are kept; package colours are set on the elements themselves. The production
// build also derives their palettes ahead of time (see vite.config.ts), so the derivation code is not shipped.
import type { Framework7Plugin } from 'framework7/types';

interface ColouredApp {
  colors: Record<string, string>;
}

/** The toolkit's own values for the colours the app uses. */
export const THEME_COLOURS: Readonly<Record<string, string>> = { primary: '#007aff', red: '#ff3b30' };

/** The toolkit's Material colour scheme, which the app leaves at its default. */
export const MD_COLOUR_SCHEME = 'default';

const plugin = {
  name: 'theme-colours',
  install() {},
  // Runs for every new app object, with the app as `this`, before the app derives its palettes.
  create(this: ColouredApp) {
    this.colors = { ...THEME_COLOURS };
  },
};

// The toolkit's declared `create` signature does not match how it calls module hooks (with the app as `this`).
export const themeColours = plugin as unknown as Framework7Plugin;
