// The toolkit derives a full Material palette for each of its sixteen named colours when the app starts, which
// costs a couple of hundred milliseconds on every start. The app uses the primary colour and red (the news
// badge) only, so only those two are derived; package colours are set on the elements themselves.
import type { Framework7Plugin } from 'framework7/types';

interface ColouredApp {
  colors: Record<string, string>;
}

export const USED_THEME_COLOURS = ['primary', 'red'] as const;

const plugin = {
  name: 'theme-colours',
  install() {},
  // Runs for every new app object, with the app as `this`, before the app derives its palettes.
  create(this: ColouredApp) {
    const all = this.colors;
    this.colors = Object.fromEntries(USED_THEME_COLOURS.map((name) => [name, all[name]]));
  },
};

// The toolkit's declared `create` signature does not match how it calls module hooks (with the app as `this`).
export const themeColours = plugin as unknown as Framework7Plugin;
