// The model record a detail route names: its id is decimal text in the address.

/** The record under the route's id; undefined for an id that is not a whole number or not in the model. */
export function recordForRoute<T>(records: { get(id: number): T | undefined } | undefined, idText: string | undefined): T | undefined {
  if (!records || idText === undefined || !/^\d{1,15}$/.test(idText)) return undefined;
  return records.get(Number(idText));
}

/** The route props the detail screens take from the toolkit. */
export interface EventRoute {
  params?: Record<string, string | undefined>;
}

/** The part of the view's router the detail screens use. */
export interface EventRouter {
  history: unknown[];
  back(): unknown;
  navigate(url: string, options?: { clearPreviousHistory?: boolean }): unknown;
}
