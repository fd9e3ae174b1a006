// The map marker: a pin of 34 × 41 units whose tip (17, 41) stands on the place, in the marker's colour with a
// darker rim and a white dot, drawn at any scale with smoothed edges.
import type { Rgb, RgbaPainter } from '../package-format/png';

const WIDTH = 34;
const CENTRE_X = 17;
const CENTRE_Y = 16;
const RADIUS = 15;
const TIP_Y = 40.5;

/** Whether the point (in units) lies inside the pin shrunk by `inset` units. */
function insidePin(x: number, y: number, inset: number): boolean {
  const radius = RADIUS - inset;
  const dx = x - CENTRE_X;
  const dy = y - CENTRE_Y;
  if (dx * dx + dy * dy <= radius * radius) return true;
  if (y < CENTRE_Y) return false;
  // Below the centre: inside the cone from the tip that touches the circle.
  const tipY = TIP_Y - inset * 1.6;
  const distance = tipY - CENTRE_Y;
  if (y > tipY) return false;
  const halfAngle = Math.asin(radius / distance);
  return Math.abs(Math.atan2(x - CENTRE_X, tipY - y)) <= halfAngle;
}

type Layer = 'outside' | 'rim' | 'fill' | 'dot';

function layerAt(x: number, y: number): Layer {
  if (!insidePin(x, y, 0)) return 'outside';
  if (!insidePin(x, y, 1.5)) return 'rim';
  const dx = x - CENTRE_X;
  const dy = y - CENTRE_Y;
  return dx * dx + dy * dy <= 5.5 * 5.5 ? 'dot' : 'fill';
}

function darker([r, g, b]: Rgb): Rgb {
  return [Math.round(r * 0.62), Math.round(g * 0.62), Math.round(b * 0.62)];
}

/** Paints the marker at `scale` pixels per unit (1 for the normal picture, 2 for the double-resolution one). */
export function markerPainter(scale: number, colour: Rgb): RgbaPainter {
  const rim = darker(colour);
  const white: Rgb = [255, 255, 255];
  const samples = 4;
  return (px, py) => {
    let covered = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const layer = layerAt((px + (sx + 0.5) / samples) / scale, (py + (sy + 0.5) / samples) / scale);
        if (layer === 'outside') continue;
        const [cr, cg, cb] = layer === 'rim' ? rim : layer === 'dot' ? white : colour;
        covered++;
        r += cr;
        g += cg;
        b += cb;
      }
    }
    if (covered === 0) return [0, 0, 0, 0];
    return [Math.round(r / covered), Math.round(g / covered), Math.round(b / covered), Math.round((255 * covered) / (samples * samples))];
  };
}

export const MARKER_WIDTH = WIDTH;
export const MARKER_HEIGHT = 41;
