// How each of the five stars of a rating is painted, and the number shown beside them.

export const STAR_COUNT = 5;
export const GOLD = '#ffc800';
export const GREY = '#bbb';

/** Gold from the left edge to `percent` of the star's width, grey from there to the right edge. */
export interface StarFill {
  percent: number;
}

const GOLD_FILL: StarFill = { percent: 100 };
const GREY_FILL: StarFill = { percent: 0 };

/** Star k (1 to 5) covers the interval from k − 1 to k. */
export function starFill(rating: number | null, k: number): StarFill {
  const r = rating ?? 0;
  const fractional = !Number.isInteger(r);
  if (fractional && k - 1 <= r && r <= k) {
    // Two decimals of a percent are far below a pixel; they keep float noise (2.05 → 5.000000000000004) out.
    return { percent: Math.round((r - (k - 1)) * 10000) / 100 };
  }
  if (r > k) return GOLD_FILL;
  if (!fractional && r >= k) return GOLD_FILL;
  return GREY_FILL;
}

export function starFills(rating: number | null): StarFill[] {
  return Array.from({ length: STAR_COUNT }, (_, index) => starFill(rating, index + 1));
}

/**
 * The number in its shortest decimal form ("3.5", "4", "0"; nothing for none), taken to two decimals as the
 * cards show averages: an average such as 10 / 3 would otherwise run to seventeen digits beside the stars.
 */
export function ratingNumberText(rating: number | null): string {
  if (rating === null || !Number.isFinite(rating)) return '';
  return String(Math.round(rating * 100) / 100);
}
