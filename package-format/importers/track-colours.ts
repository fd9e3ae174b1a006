// Course colours for tracks: the card background is a light tint (dark card text stays readable on it) and the
// filter's circle the full colour, the source's own when it gives one, else one of a palette of evenly spread hues.

export interface TrackColours {
  bgCssColor: string;
  circleCssColor: string;
}

function hex(red: number, green: number, blue: number): string {
  return `#${[red, green, blue].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

function rgbOf(color: string): [number, number, number] | null {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color.trim());
  if (short) return [short[1], short[2], short[3]].map((digit) => parseInt(digit + digit, 16)) as [number, number, number];
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  return long ? ([long[1], long[2], long[3]].map((pair) => parseInt(pair, 16)) as [number, number, number]) : null;
}

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const part = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return 255 * (lightness - chroma / 2 * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [part(0), part(8), part(4)];
}

/** The colours of the `index`-th track; `source` is the schedule's own colour for it, when it gives one. */
export function trackColours(index: number, source?: string): TrackColours {
  const given = source ? rgbOf(source) : null;
  // Hues a golden angle apart stay distinct however many tracks there are.
  const circle = given ?? hslToRgb((index * 137.508) % 360, 0.65, 0.42);
  const tint = circle.map((value) => value + (255 - value) * 0.82) as [number, number, number];
  return { bgCssColor: hex(...tint), circleCssColor: hex(...circle) };
}
