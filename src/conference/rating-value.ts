/** An average rating as a number: numbers and numeric texts pass, anything else is none. */
export function ratingValue(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}
