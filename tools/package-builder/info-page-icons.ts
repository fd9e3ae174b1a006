// The sample info pages' menu icons: line pictures in the style of the app's own menu icons (24 × 24, round
// 2-pixel strokes, no fill), as SVG, which the side menu draws in its text colour.

const ICON_PATHS = {
  about: ['M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z', 'M12 11v6', 'M12 7.5v.01'],
  organisers: ['M5 4h14v17H5z', 'M9 4v2h6V4', 'M12 8.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z', 'M8.5 18a3.5 3.5 0 0 1 7 0'],
  place: ['M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z', 'M12 7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z'],
  materials: ['M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z', 'M3 10h18'],
} as const;

export type InfoPageIconName = keyof typeof ICON_PATHS;

export const INFO_PAGE_ICON_MIME = 'image/svg+xml';

/** The SVG text of the icon. */
export function infoPageIconSvg(name: InfoPageIconName): string {
  const paths = ICON_PATHS[name].map((d) => `<path d="${d}"/>`).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#000" ' +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`
  );
}
