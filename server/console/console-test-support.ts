// Shared by the console's server tests: staff signed in over HTTP with their cookie and CSRF token.
import type { TestBackend } from '../test-support';
import type { StaffRole } from '../stores/staff-store';
import { CONSOLE_CSRF_HEADER } from '../../src/contract/console-api';

export const TEST_STAFF_PASSWORD = 'staff-password-1';

export interface StaffClient {
  cookie: string;
  csrfToken: string;
  get(path: string): Promise<Response>;
  send(method: string, path: string, body?: unknown, options?: { csrf?: string | null }): Promise<Response>;
}

/**
 * Called without a role and halls, it adds an organiser with an empty hall list; a test of hall
 * limits must pass both.
 */
export async function addTestStaff(backend: TestBackend, email: string, role: StaffRole = 'organiser', hallIds: number[] = []): Promise<void> {
  await backend.stores.staff.add(email, TEST_STAFF_PASSWORD, role, hallIds);
}

export function signInRequest(backend: TestBackend, email: string, password = TEST_STAFF_PASSWORD): Promise<Response> {
  return fetch(`${backend.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
}

/** Signs the member in and answers a client that sends their cookie (and, unless told otherwise, CSRF token). */
export async function signedInStaff(backend: TestBackend, email: string): Promise<StaffClient> {
  const response = await signInRequest(backend, email);
  if (response.status !== 200) throw new Error(`Sign-in failed: ${response.status} ${await response.text()}`);
  // Only the `name=value` part before the first semicolon is kept, because attributes such as Path
  // do not belong in a Cookie header. Node's fetch keeps no cookies, so the client sends it by
  // hand.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  return {
    cookie,
    csrfToken,
    get: (path) => fetch(`${backend.url}/console/api${path}`, { headers: { cookie } }),
    send: (method, path, body, options = {}) => {
      const headers: Record<string, string> = { cookie };
      // Leaving `csrf` out sends the member's own token, a string sends that text instead, and
      // null sends no header at all, for tests of a refused request.
      const csrf = options.csrf === undefined ? csrfToken : options.csrf;
      if (csrf !== null) headers[CONSOLE_CSRF_HEADER] = csrf;
      // A request without a body must not claim JSON: Fastify refuses an empty body under that
      // content type with 400.
      if (body !== undefined) headers['content-type'] = 'application/json';
      return fetch(`${backend.url}/console/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    },
  };
}
