// The console's small router: the address's fragment names the page ("#/questions?hall=2"); each page is its
// own chunk, loaded when it is first opened.
import { ref } from 'vue';

export interface ConsoleLocation {
  /** The page's path without the leading slash, for example "questions" or "projector/questions". */
  path: string;
  query: URLSearchParams;
}

export function parseLocation(hash: string): ConsoleLocation {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?');
  return { path: path.replace(/\/+$/, ''), query: new URLSearchParams(query) };
}

export class ConsoleRouter {
  readonly location = ref<ConsoleLocation>(parseLocation(''));

  constructor(private readonly window: Pick<Window, 'location' | 'addEventListener'>) {
    this.location.value = parseLocation(window.location.hash);
    window.addEventListener('hashchange', () => {
      this.location.value = parseLocation(window.location.hash);
    });
  }

  /** Moves to a page, keeping the given query values. */
  go(path: string, query: Record<string, string | number> = {}): void {
    const search = new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString();
    this.window.location.hash = `#/${path}${search ? `?${search}` : ''}`;
  }
}
