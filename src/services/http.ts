// The one http layer of the app: query and form encoding, time-outs, abort, no-cache, JSON and JSONP answers.

/** A parameter value: scalars, lists and objects, nested to any depth. */
export type HttpValue = string | number | boolean | null | undefined | readonly HttpValue[] | { readonly [member: string]: HttpValue };
export type HttpParams = { readonly [name: string]: HttpValue };

export const DEFAULT_TIMEOUT_MS = 5000;

export interface HttpOptions {
  /** Time until the request fails with kind 'timeout'; default 5000 ms. */
  timeoutMs?: number;
  /** Bypasses every cache: `cache: 'no-store'` plus a query parameter that differs in every request. */
  noCache?: boolean;
  /** Name of that cache-busting parameter; default "_". */
  cacheBustParam?: string;
}

export interface HttpRequest<T> {
  /** Completes with the parsed answer or fails with an `HttpFailure`; never settles once aborted. */
  promise: Promise<T>;
  /** Cancels the request; its answer, failure or end is never handled. */
  abort(): void;
}

export type HttpFailureKind = 'timeout' | 'other';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    /** HTTP status of the answer; undefined when no answer arrived. */
    readonly status?: number,
    /** Body text of the answer; undefined when no answer arrived. */
    readonly body?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** The JSON body of a failed request's answer with the given status; undefined for any other failure or body. */
export function failureJson(error: unknown, status: number): unknown {
  if (!(error instanceof HttpFailure) || error.status !== status || error.body === undefined) return undefined;
  try {
    return JSON.parse(error.body) as unknown;
  } catch {
    return undefined;
  }
}

export interface HttpSettings {
  /** Milliseconds since the epoch; the source of cache-busting values. */
  now?: () => number;
  /** Told of every answer that is not a success, before its request fails (a refused sign-in's token, say). */
  onRefused?: (failure: HttpFailure) => void;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** Adds `name=value` pairs for one value, following the list and member bracket conventions. */
function appendValue(out: [string, string][], name: string, value: HttpValue): void {
  if (value === null || value === undefined) {
    out.push([name, '']);
  } else if (Array.isArray(value)) {
    value.forEach((element: HttpValue, index: number) => {
      // Scalars repeat `name[]`; a nested list or object needs its index to keep its members together.
      const nested = element !== null && typeof element === 'object';
      appendValue(out, nested ? `${name}[${index}]` : `${name}[]`, element);
    });
  } else if (typeof value === 'object') {
    for (const [member, memberValue] of Object.entries(value)) appendValue(out, `${name}[${member}]`, memberValue);
  } else {
    out.push([name, String(value)]);
  }
}

/** Form encoding of parameters, in their order; used for query strings and POST bodies alike. */
export function encodeParams(params: HttpParams | undefined): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(params ?? {})) appendValue(pairs, name, value);
  return new URLSearchParams(pairs).toString();
}

export function withQuery(url: string, query: string): string {
  if (query === '') return url;
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const separator = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + separator + query + hash;
}

const JSONP_PREFIX = 'veltaJsonp';

/**
 * Takes the single argument out of a JSONP answer `name(value)` (optionally `;`-terminated) and parses it as
 * JSON. The text is never run as script.
 */
export function parseJsonpAnswer(text: string, callbackName: string): unknown {
  const trimmed = text.trim().replace(/^\/\*\*\/\s*/, '');
  const open = callbackName + '(';
  const body = trimmed.endsWith(';') ? trimmed.slice(0, -1).trimEnd() : trimmed;
  if (!body.startsWith(open) || !body.endsWith(')')) {
    throw new SyntaxError(`not a call of ${callbackName}`);
  }
  return JSON.parse(body.slice(open.length, -1));
}

export class Http {
  private readonly _fetch: FetchFn;
  private readonly _now: () => number;
  private readonly _onRefused: ((failure: HttpFailure) => void) | undefined;
  private _lastNonce = 0;
  private _jsonpCount = 0;

  constructor(fetchFn?: FetchFn, settings: HttpSettings = {}) {
    // Calling the global fetch as a method of another object fails in browsers, hence the wrapper.
    this._fetch = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this._now = settings.now ?? (() => Date.now());
    this._onRefused = settings.onRefused;
  }

  get<T>(url: string, params?: HttpParams, options: HttpOptions = {}): HttpRequest<T> {
    const target = this._target(url, encodeParams(params), options);
    return this._send<T>(target, { method: 'GET', headers: { Accept: 'application/json' } }, options, (text) => JSON.parse(text));
  }

  post<T>(url: string, form?: HttpParams, options: HttpOptions = {}): HttpRequest<T> {
    const target = this._target(url, '', options);
    const init: RequestInit = {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeParams(form),
    };
    return this._send<T>(target, init, options, (text) => JSON.parse(text));
  }

  /** A JSONP request on the wire (`callback` and `_` in the query); the answer is read as text, never executed. */
  jsonp<T>(url: string, params?: HttpParams, options: HttpOptions = {}): HttpRequest<T> {
    this._jsonpCount += 1;
    const callbackName = `${JSONP_PREFIX}${this._jsonpCount}_${this._nonce()}`;
    const query = encodeParams({ ...params, callback: callbackName, _: this._nonce() });
    const target = withQuery(url, query);
    const init: RequestInit = { method: 'GET', cache: 'no-store', headers: { Accept: '*/*' } };
    return this._send<T>(target, init, options, (text) => parseJsonpAnswer(text, callbackName));
  }

  /** A number that grows with every call, even within one millisecond. */
  private _nonce(): number {
    this._lastNonce = Math.max(this._now(), this._lastNonce + 1);
    return this._lastNonce;
  }

  private _target(url: string, query: string, options: HttpOptions): string {
    if (!options.noCache) return withQuery(url, query);
    const bust = encodeParams({ [options.cacheBustParam ?? '_']: this._nonce() });
    return withQuery(url, query === '' ? bust : `${query}&${bust}`);
  }

  private _send<T>(url: string, init: RequestInit, options: HttpOptions, parse: (text: string) => unknown): HttpRequest<T> {
    const controller = new AbortController();
    let aborted = false;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const promise = new Promise<T>((resolve, reject) => {
      const finish = (action: () => void): void => {
        if (aborted) return;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        action();
      };
      timer = setTimeout(() => {
        timedOut = true;
        timer = undefined;
        controller.abort();
        reject(new HttpFailure('timeout', `request timed out: ${init.method} ${url}`));
      }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);

      const requestInit: RequestInit = { ...init, signal: controller.signal };
      if (options.noCache) requestInit.cache = 'no-store';
      this._fetch(url, requestInit)
        .then(async (response) => {
          const text = await response.text();
          if (timedOut) return;
          if (!response.ok) {
            finish(() => {
              const failure = new HttpFailure('other', `HTTP ${response.status}: ${init.method} ${url}`, response.status, text);
              this._onRefused?.(failure);
              reject(failure);
            });
            return;
          }
          let value: unknown;
          try {
            value = parse(text);
          } catch {
            finish(() => reject(new HttpFailure('other', `answer is not JSON: ${init.method} ${url}`, response.status, text)));
            return;
          }
          finish(() => resolve(value as T));
        })
        .catch((error: unknown) => {
          if (timedOut) return;
          const reason = error instanceof Error ? error.message : String(error);
          finish(() => reject(new HttpFailure('other', `request failed: ${init.method} ${url}: ${reason}`)));
        });
    });

    return {
      promise,
      abort: () => {
        if (aborted) return;
        aborted = true;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        controller.abort();
      },
    };
  }
}
