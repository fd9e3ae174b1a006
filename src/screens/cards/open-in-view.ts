// Cards open their event in the view they are shown in (the main view, or a view of its own elsewhere).

export interface NavigatingRouter {
  navigate(url: string): unknown;
}

type ViewElement = Element & { f7View?: { router?: NavigatingRouter } };

/** Navigates the view that holds `from` to `path`; does nothing outside a view. */
export function openInView(from: Element, path: string): void {
  from.closest<ViewElement>('.view')?.f7View?.router?.navigate(path);
}
