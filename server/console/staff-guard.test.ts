// The staff guard on a scope of its own: which bodies a state-changing route takes, and the session cookie that
// follows the session's activity.
import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStoreFixture } from '../test-support';
import { CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE } from '../../src/contract/console-api';
import { registerStaffGuard, setSessionCookie } from './staff-guard';
import { StaffSessions } from '../stores/staff-sessions';

const fixture = useStoreFixture('velta-guard-');
let app: FastifyInstance;
/**
 * The clock of the session store, moved by hand. Only differences matter: each test starts its
 * session at the current value, so a step made by an earlier test does no harm.
 */
let now = 1_000_000;
let session: { id: string; csrfToken: string };

beforeEach(async () => {
  app = Fastify();
  const sessions = new StaffSessions(fixture.database, () => now);
  // A Fastify plugin has its own scope, so what the guard sets up applies to the three routes
  // inside it and not to the whole app.
  await app.register(async (api) => {
    registerStaffGuard(api, fixture.stores.staff, sessions);
    api.post('/json', async (request) => ({ got: request.body }));
    api.post('/upload', { config: { consoleBodyTypes: ['application/zip'] } }, async (request) => ({ bytes: (request.body as Buffer).length }));
    api.get('/read', async () => ({ ok: true }));
  });
  // The session belongs to a member, so the member has to be added first.
  const member = await fixture.stores.staff.add('o@velta.test', 'a-long-password', 'organiser', []);
  session = await sessions.start(member.id);
});
afterEach(() => app.close());

/**
 * A function, because `session` is new for each test. Cookie and CSRF header are both sent, so
 * that a refused POST below can only be due to its body type. The GET requests leave the type out.
 */
const headers = (type?: string) => ({ cookie: `${CONSOLE_SESSION_COOKIE}=${session.id}`, [CONSOLE_CSRF_HEADER]: session.csrfToken, ...(type ? { 'content-type': type } : {}) });

describe('staff guard', () => {
  // The content type decides, not the content. `consoleBodyTypes` adds to what a route takes: the
  // upload route accepts zips and still accepts JSON, while a route without the setting takes JSON
  // only.
  it.each([
    ['JSON to a JSON route', '/json', 'application/json', '{"a":1}', 200],
    ['a form to a JSON route', '/json', 'application/x-www-form-urlencoded', 'a=1', 415],
    ['plain text to a JSON route', '/json', 'text/plain', 'a', 415],
    ['a zip to a JSON route', '/json', 'application/zip', 'PK', 415],
    ['a zip to an upload route', '/upload', 'application/zip', 'PK\u0003\u0004', 200],
    ['JSON to an upload route', '/upload', 'application/json', '{}', 200],
    ['XML to a route that takes only zips', '/upload', 'text/xml', '<a/>', 415],
  ])('answers %s with %i', async (_case, url, type, payload, status) => {
    const response = await app.inject({ method: 'POST', url, headers: headers(type), payload });
    expect(response.statusCode).toBe(status);
  });

  it('sends the cookie again when the session’s activity is written, so an active session keeps its cookie', async () => {
    // Right after the start there is no new activity to write, so no cookie is sent.
    expect((await app.inject({ method: 'GET', url: '/read', headers: headers() })).headers['set-cookie']).toBeUndefined();
    // Ten minutes are enough for the activity to be written again. The cookie then comes back with
    // its full age of 43200 seconds, which is 12 hours, counted from this request.
    now += 10 * 60_000;
    const later = await app.inject({ method: 'GET', url: '/read', headers: headers() });
    // The pattern is anchored at its end, so it also shows that `Secure` is absent over plain
    // http.
    expect(later.headers['set-cookie']).toMatch(new RegExp(`^${CONSOLE_SESSION_COOKIE}=${session.id}; Max-Age=43200; Path=/console/; HttpOnly; SameSite=Strict$`));
  });

  it('ends the sessions of a member who is removed', async () => {
    // The cookie and token are unchanged and have not expired; removing the member alone makes the
    // next request fail.
    await fixture.stores.staff.remove('o@velta.test');
    expect((await app.inject({ method: 'GET', url: '/read', headers: headers() })).statusCode).toBe(401);
  });
});

describe('session cookie over https', () => {
  it('is Secure when the console is served over https', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velta-tls-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Makes a throwaway key and certificate, valid for one day, so the test needs `openssl` on the
    // machine.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    const secure = Fastify({ https: { key: readFileSync(key), cert: readFileSync(cert) } });
    secure.get('/cookie', async (request, reply) => {
      setSessionCookie(request, reply, 'abc');
      return {};
    });
    try {
      // Port 0 lets the system choose a free port, which `address` then contains.
      const address = await secure.listen({ host: '127.0.0.1', port: 0 });
      const cookie = await new Promise<string>((resolve, reject) => {
        // The certificate signs itself, so it is passed as its own authority. The name check is
        // skipped because Node compares an IP address only with the certificate's alternative
        // names, and the command above sets just a common name.
        httpsRequest(`${address}/cookie`, { ca: readFileSync(cert), checkServerIdentity: () => undefined }, (answer) => {
          // The body is not needed but must be drained, so that the response can end and the
          // connection does not hold up closing the server.
          answer.resume();
          resolve(String(answer.headers['set-cookie']));
        })
          .on('error', reject)
          .end();
      });
      expect(cookie).toBe(`${CONSOLE_SESSION_COOKIE}=abc; Max-Age=43200; Path=/console/; HttpOnly; SameSite=Strict; Secure`);
    } finally {
      // Runs on failure too, so that neither the open port nor the key files outlive the test.
      await secure.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
