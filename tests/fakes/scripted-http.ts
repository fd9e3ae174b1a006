// An http layer for service tests that plays scripted answers and records what was posted.
import { HttpFailure, encodeParams, type HttpParams, type HttpRequest } from '../../src/services/http';

/**
 * Stands in for the http layer: each post is recorded with its encoded form, then settles with the
 * next outcome of the script given to the constructor.
 */
export type Scripted = { answer: unknown } | { failure: HttpFailure };

export const timeout = (): Scripted => ({ failure: new HttpFailure('timeout', 'timed out') });
export const serverError = (status = 500, body = 'oops'): Scripted => ({ failure: new HttpFailure('other', 'failed', status, body) });
export const answer = (value: unknown): Scripted => ({ answer: value });

export class ScriptedHttp {
  readonly posts: { url: string; body: string }[] = [];

  constructor(private readonly _script: Scripted[]) {}

  post<T>(url: string, form?: HttpParams): HttpRequest<T> {
    this.posts.push({ url, body: encodeParams(form) });
    // Taken from the front of the caller's own array, which shrinks; a request past its end throws
    // at once instead of returning a rejected promise.
    const next = this._script.shift();
    if (!next) throw new Error(`unexpected request ${url}`);
    const promise = 'answer' in next ? Promise.resolve(next.answer as T) : Promise.reject(next.failure);
    return { promise, abort: () => undefined };
  }
}
