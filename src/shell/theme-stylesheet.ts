// The start styles come as one sheet per toolkit theme (written by the build, tools/build/platform-theme-styles.ts)
// and the index page names both. The sheet of the device's theme is linked before the root shows, so that no
// screen ever shows unstyled. Under the development server the page names none: the styles come with the modules.

export type ToolkitTheme = 'ios' | 'md';

export function linkThemeStylesheet(theme: ToolkitTheme, doc: Document = document): Promise<void> {
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="theme-stylesheet"][data-theme="${theme}"]`);
  if (!named) return Promise.resolve();
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = named.content;
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve());
    // Without the sheet the app still starts (and works): it cannot be helped by waiting.
    link.addEventListener('error', () => {
      console.error(`The style sheet ${named.content} did not load`);
      resolve();
    });
    doc.head.append(link);
  });
}
