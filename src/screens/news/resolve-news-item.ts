// Before the news item screen opens: an item whose full text in the current language is not on the device is
// downloaded first, under the modal preloader; when that fails, the participant stays where they were.
import type { NewsService } from '../../services/news-service';
import { parseNewsId } from '../../services/news-item';
import type { UiPort } from '../../shell/ui-port';
import { routeContext } from '../../route-context';

export const NET_ERROR_NOTIFICATION_MS = 5000;

export interface NewsItemRouteDeps {
  newsService: Pick<NewsService, 'newsCached' | 'download'>;
  ui: Pick<UiPort, 'showPreloader' | 'hidePreloader' | 'notify'>;
  translate: (key: string) => string;
  locale: () => string;
}

export interface RouteHookArgs {
  to: { params: Record<string, string | undefined> };
  resolve(): void;
  reject(): void;
}

export async function resolveNewsItem({ to, resolve, reject }: RouteHookArgs, deps: NewsItemRouteDeps): Promise<void> {
  const id = to.params.newsItemId ?? '';
  const item = deps.newsService.newsCached[String(parseNewsId(id))];
  const full = item ? (item as unknown as Record<string, string | null>)[`full_${deps.locale()}`] : null;
  if (full !== null && full !== undefined) {
    resolve();
    return;
  }
  deps.ui.showPreloader();
  try {
    await deps.newsService.download(id);
  } catch {
    deps.ui.hidePreloader();
    deps.ui.notify({
      title: deps.translate('net error title'),
      text: deps.translate('net error news text'),
      closeButton: true,
      closeTimeout: NET_ERROR_NOTIFICATION_MS,
    });
    reject();
    return;
  }
  deps.ui.hidePreloader();
  resolve();
}

/** The toolkit's before-enter hook of the news item route, with the app-wide objects of the running app. */
// The toolkit types its callbacks as `Function`.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export function newsItemBeforeEnter({ to, resolve, reject }: { to: RouteHookArgs['to']; resolve: Function; reject: Function }): void {
  const { newsService, ui, translator } = routeContext.get();
  const hook = { to, resolve: () => resolve(), reject: () => reject() };
  void resolveNewsItem(hook, { newsService, ui, translate: (key) => translator.translate(key), locale: () => translator.locale });
}
