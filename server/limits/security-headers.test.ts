/*
 * Checks the security headers as a client receives them, then the functions and settings the
 * policy is built from. One backend, started with fixed origins and a temporary app directory,
 * serves the whole first group, which can share it because its requests change nothing the tests
 * look at. The second group needs no server: it calls the tile source, settings and policy
 * functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { tileSource } from '../routes/map-tiles';
import { appContentSecurityPolicy, type AppOrigins } from './security-headers';
import { readSettings } from '../settings';
import { fakeAppDir, startTestBackend, type TestBackend } from '../test-support';

/**
 * The content site and the second server carry a path on purpose: the policy must name their
 * origins without it.
 */
const ORIGINS: AppOrigins = {
  mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  contentSite: 'https://velta2021.example.org/content/',
  serverBases: ['https://api.velta2021.example.org', 'https://schedule.velta2021.example.org/base/', ''],
  packageFileUrlPrefix: 'app-cache://cache/',
};

describe('the headers of every answer', () => {
  let backend: TestBackend;
  let appDir: string;
  beforeAll(async () => {
    appDir = fakeAppDir();
    backend = await startTestBackend({ appDir, appOrigins: ORIGINS });
  });
  afterAll(async () => {
    // The server goes first, so that the directory it was given is not removed while it still
    // runs.
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const fromElsewhere = { headers: { origin: 'https://elsewhere.example' } };

  it.each([
    ['the app', '/', 'GET'],
    ['a static file', '/assets/app.js', 'GET'],
    ['an API answer', '/mobile/halls/?confID=28', 'GET'],
    ['the reset page', '/reset-password?token=0', 'GET'],
    ['an unknown address', '/nowhere', 'GET'],
    ['the package, headers only', '/upload/conf-28.zip', 'HEAD'],
  ])('%s carries nosniff and refuses framing', async (_case, path, method) => {
    // The HEAD case matters because a hijacked answer skips the onSend hook; these two headers
    // reach it since they are set in onRequest.
    const answer = await backend.get(path, { method });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('gives the app its policy: its own scripts, the tile servers, the content site and the servers it calls', async () => {
    const answer = await backend.get('/');
    expect(answer.headers.get('content-security-policy')).toBe(appContentSecurityPolicy(ORIGINS));
    // Splits the policy into a map from directive name to its sources: "worker-src 'self'" becomes
    // the key worker-src with the list ["'self'"].
    const directives = Object.fromEntries(
      answer.headers.get('content-security-policy')!.split('; ').map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]),
    );
    expect(directives).toMatchObject({
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://velta2021.example.org', 'https://*.tile.openstreetmap.org', 'app-cache:'],
      'connect-src': ["'self'", 'blob:', 'https://api.velta2021.example.org', 'https://schedule.velta2021.example.org'],
      'worker-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(directives['script-src']).not.toContain("'unsafe-inline'");
  });

  it('keeps the reset page\'s own tighter policy and adds frame-ancestors to it', async () => {
    const policy = (await backend.get('/reset-password?token=0')).headers.get('content-security-policy')!;
    // The app's policy begins with default-src 'self', so this start proves that the page's own
    // policy was kept. The hook appends frame-ancestors where a policy lacks it, and does not
    // replace the rest.
    expect(policy).toMatch(/^default-src 'none'; /);
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it.each([
    ['an API route', '/mobile/halls/?confID=28', '*'],
    ['a schedule route', '/schedule/latestVersion/28?callback=cb', '*'],
    ['the package download', '/upload/conf-28.zip', '*'],
    ['the reset page', '/reset-password?token=0', null],
    ['a static file', '/assets/app.js', null],
    ['the app', '/', null],
    ['the health check', '/health', null],
  ])('answers a call from another origin to %s with Access-Control-Allow-Origin %s, never with credentials', async (_case, path, allowed) => {
    // The path alone decides, not the caller's origin: the four prefixes the app calls get the
    // wildcard, and other paths get no header at all.
    const answer = await backend.get(path, fromElsewhere);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it.each([
    ['/mobile/submit-rate', 204, '*'],
    ['/mobile-app/registration', 204, '*'],
    ['/reset-password', 404, null],
  ])('answers a preflight for %s with %s', async (path, status, allowed) => {
    // On an allowed route the CORS plugin answers the preflight itself with 204. For the reset
    // page its origin option is false, so the request falls through to a 404 without the header,
    // and a browser would stop there.
    const preflight = await backend.get(path, { method: 'OPTIONS', headers: { ...fromElsewhere.headers, 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(status);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the sources of the policy', () => {
  // A wildcard in a policy stands for whole leading labels, so tile-{s}.maps.example.com widens to
  // *.maps.example.com. A port is kept. A relative template has no origin to name, and a host that
  // is nothing but {s} leaves no domain to limit the wildcard to.
  it.each([
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['https://tile-{s}.maps.example.com/{z}/{x}/{y}.png?key=1', 'https://*.maps.example.com'],
    ['https://tiles.example.com:8443/{z}/{x}/{y}.png', 'https://tiles.example.com:8443'],
    ['map-tiles/{s}/{z}/{x}/{y}.png', undefined],
    ['https://{s}/{z}/{x}/{y}.png', undefined],
  ])('takes %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it('reads the app\'s addresses from the same variables as the build, the standard tiles with a schedule server', () => {
    expect(readSettings({}).appOrigins).toEqual({ mapTileUrl: 'map-tiles/{s}/{z}/{x}/{y}.png', contentSite: '', serverBases: [], packageFileUrlPrefix: 'app-cache://cache/' });
    const configured = readSettings({ VITE_SCHEDULE_BASE: 'https://s.example', VITE_API_BASE: 'https://a.example', VITE_CONTENT_SITE: 'https://c.example' }).appOrigins;
    // The API base comes first whatever order the variables are given in, and the policy string
    // below relies on that order.
    expect(configured).toMatchObject({ mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', serverBases: ['https://a.example', 'https://s.example'] });
    expect(appContentSecurityPolicy(configured)).toContain("connect-src 'self' blob: https://a.example https://s.example");
  });
});
