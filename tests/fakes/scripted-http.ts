// An http layer for service tests: it records every request and answers from a script in order, by path, or
// never (the request stays pending, as a long poll does).
import { HttpFailure, encodeParams, type HttpOptions, type HttpParams, type HttpRequest } from '../../src/services/http';

/**
 * Stands in for the http layer: each post is recorded with its encoded form, then settles with the
 * next outcome of the script given to the constructor.
 */
export type Scripted = { answer: unknown } | { failure: HttpFailure };

export const timeout = (): Scripted => ({ failure: new HttpFailure('timeout', 'timed out') });
export const serverError = (status = 500, body = 'oops'): Scripted => ({ failure: new HttpFailure('other', 'failed', status, body) });
export const answer = (value: unknown): Scripted => ({ answer: value });

/** One request as the service made it, its parameters or form encoded as they go on the wire. */
export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string;
  options?: HttpOptions;
}

/**
 * The answer to a request: a scripted one (now, or once a promise of it settles), `pending` for none ever, undefined
 * for a request the test did not expect.
 */
type Responder = (request: SentRequest) => Scripted | Promise<Scripted> | 'pending' | undefined;

export class ScriptedHttp {
  readonly sent: SentRequest[] = [];
  private readonly _respond: Responder;

  /** Answers each request with the next entry of the script (or by a responder of the test's own). */
  constructor(script: Scripted[] | Responder = []) {
    this._respond = Array.isArray(script) ? () => script.shift() : script;
  }

  /** Answers by the request's path. */
  static byPath(answers: Record<string, unknown>): ScriptedHttp {
    return new ScriptedHttp(({ url }) => {
      const path = new URL(url).pathname;
      return path in answers ? answer(answers[path]) : undefined;
    });
  }

  /** Records requests and leaves every one pending. */
  static neverAnswering(): ScriptedHttp {
    return new ScriptedHttp(() => 'pending');
  }

  /** The POST requests, as address and form. */
  get posts(): { url: string; body: string }[] {
    return this.sent.filter((request) => request.method === 'POST').map(({ url, body }) => ({ url, body }));
  }

  /** The POST requests, as address and form fields read back from the wire (for forms of single-valued fields). */
  get postedForms(): { url: string; form: Record<string, string> }[] {
    return this.posts.map(({ url, body }) => ({ url, form: Object.fromEntries(new URLSearchParams(body)) }));
  }

  /** Every request as one line: "GET address?parameters" or "POST address form". */
  get requestLines(): string[] {
    return this.sent.map(({ method, url, body }) => (method === 'GET' ? `GET ${url}?${body}` : `POST ${url} ${body}`));
  }

  get<T>(url: string, params?: HttpParams, options?: HttpOptions): HttpRequest<T> {
    return this._reply({ method: 'GET', url, body: encodeParams(params), options });
  }

  post<T>(url: string, form?: HttpParams, options?: HttpOptions): HttpRequest<T> {
    return this._reply({ method: 'POST', url, body: encodeParams(form), options });
  }

  private _reply<T>(request: SentRequest): HttpRequest<T> {
    this.sent.push(request);
    const next = this._respond(request);
    if (next === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    if (next === 'pending') return { promise: new Promise<T>(() => undefined), abort: () => undefined };
    const settle = (scripted: Scripted): Promise<T> => ('answer' in scripted ? Promise.resolve(scripted.answer as T) : Promise.reject(scripted.failure));
    return { promise: next instanceof Promise ? next.then(settle) : settle(next), abort: () => undefined };
  }
}
