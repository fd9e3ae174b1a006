// The app's icons for the home screen and the install prompt, drawn at build time: a white "V" chevron over a
// blue gradient, as on the side menu's logo. Maskable icons keep the chevron inside the safe circle (80 %).
import type { Plugin } from 'vite';
import { encodePng, type Painter, type Rgb } from '../../package-format/png.ts';

export interface AppIcon {
  fileName: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-192.png', size: 192, purpose: 'maskable' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  // iOS takes its home-screen picture from the apple-touch-icon link, 180 × 180, with no transparency.
  { fileName: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'any' },
];

/** Background of the icons, the splash screen and the browser bar. */
export const ICON_BLUE = '#1c56a0';

/** Distance from point p to the segment a–b. */
function distance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * share)) as unknown as Rgb;
}

export function appIconPainter(size: number, purpose: AppIcon['purpose']): Painter {
  // The chevron spans this share of the icon: less on a maskable icon, which platforms crop to a shape.
  const scale = purpose === 'maskable' ? 0.5 : 0.66;
  const half = (size * scale) / 2;
  const centre = size / 2;
  const stroke = size * (purpose === 'maskable' ? 0.055 : 0.07);
  const left: [number, number] = [centre - half * 0.8, centre - half * 0.75];
  const bottom: [number, number] = [centre, centre + half * 0.75];
  const right: [number, number] = [centre + half * 0.8, centre - half * 0.75];
  return (x, y) => {
    const px = x + 0.5;
    const py = y + 0.5;
    const background = mix([28, 86, 160], [48, 126, 200], py / size);
    const away = Math.min(distance(px, py, ...left, ...bottom), distance(px, py, ...right, ...bottom)) - stroke;
    // One pixel of smoothing at the edge.
    return mix(background, [255, 255, 255], Math.max(0, Math.min(1, 0.5 - away)));
  };
}

export function drawAppIcon(icon: AppIcon): Uint8Array {
  return encodePng(icon.size, icon.size, appIconPainter(icon.size, icon.purpose));
}

/** Emits the icons into the build under their file names. */
export function appIcons(icons: readonly AppIcon[] = APP_ICONS): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.fileName, source: drawAppIcon(icon) });
    },
  };
}
