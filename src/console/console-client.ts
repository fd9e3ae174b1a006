// The console's calls to its endpoints: JSON both ways, the session cookie sent by the browser, the CSRF token on
// every state-changing call. A refusal becomes a `ConsoleApiError` whose message is the server's text, shown to
// the user as it is; a server that cannot be reached marks the console unreachable until it answers again.
import { ref } from 'vue';
import { CONSOLE_API, CONSOLE_CSRF_HEADER, type ConsoleError } from '../contract/console-api';

export class ConsoleApiError extends Error {
  constructor(
    message: string,
    /** 0 when the server could not be reached. */
    readonly status: number,
  ) {
    super(message);
  }
}

/** A body sent as it is, not as JSON. */
class RawBody {
  constructor(
    readonly file: Blob,
    readonly contentType: string,
  ) {}
}

/** How often an unreachable server is asked whether it is back. */
export const RECOVERY_CHECK_MS = 2000;

export class ConsoleClient {
  /** False from a failed call until the server answers again. */
  readonly reachable = ref(true);
  /** Told when a call is refused because the session has ended. */
  onSignedOut: () => void = () => {};
  private csrfToken = '';
  private recovery: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fetcher: typeof fetch,
    private readonly language: () => string,
    private readonly unreachableMessage: () => string,
  ) {}

  setCsrfToken(token: string): void {
    this.csrfToken = token;
  }

  get<T>(path: string, signal?: AbortSignal): Promise<T> {
    return this.call<T>('GET', path, undefined, signal);
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.call<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.call<T>('DELETE', path);
  }

  /** Sends a file as the body of a POST, as its own type (the route names the types it takes). */
  upload<T>(path: string, file: Blob, contentType = file.type || 'application/octet-stream'): Promise<T> {
    return this.call<T>('POST', path, new RawBody(file, contentType));
  }

  /** The address of a download (a CSV export), which the browser fetches with the cookie. */
  url(path: string): string {
    return `${CONSOLE_API}${path}`;
  }

  private async call<T>(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json', 'accept-language': this.language() };
    if (method !== 'GET') headers[CONSOLE_CSRF_HEADER] = this.csrfToken;
    const raw = body instanceof RawBody ? body : undefined;
    if (body !== undefined) headers['content-type'] = raw ? raw.contentType : 'application/json';
    let response: Response;
    try {
      response = await this.fetcher(`${CONSOLE_API}${path}`, {
        method,
        headers,
        body: raw ? raw.file : body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      this.markUnreachable();
      throw new ConsoleApiError(this.unreachableMessage(), 0);
    }
    // A proxy in front of a stopped server answers 502–504 itself.
    if (response.status >= 502 && response.status <= 504) {
      this.markUnreachable();
      throw new ConsoleApiError(this.unreachableMessage(), response.status);
    }
    this.markReachable();
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw new ConsoleApiError(`${response.status} ${response.statusText}`.trim(), response.status);
    }
    if (!response.ok) {
      if (response.status === 401 && path !== '/session') this.onSignedOut();
      const message = (parsed as Partial<ConsoleError> | undefined)?.error;
      throw new ConsoleApiError(typeof message === 'string' && message !== '' ? message : `${response.status} ${response.statusText}`, response.status);
    }
    return parsed as T;
  }

  private markUnreachable(): void {
    this.reachable.value = false;
    this.recovery ??= setTimeout(() => void this.checkRecovery(), RECOVERY_CHECK_MS);
  }

  private markReachable(): void {
    this.reachable.value = true;
    clearTimeout(this.recovery);
    this.recovery = undefined;
  }

  private async checkRecovery(): Promise<void> {
    this.recovery = undefined;
    try {
      const response = await this.fetcher(`${CONSOLE_API}/health`, { cache: 'no-store' });
      if (response.ok) return this.markReachable();
    } catch {
      // still away
    }
    this.markUnreachable();
  }
}
