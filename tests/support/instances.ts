// Backend instances as separate processes (`tsx server/main.ts`, as `npm run serve` starts them), so that one can
// be killed for real, and HAProxy in front of them with the documented configuration.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './free-port';

export interface Instance {
  url: string;
  process: ChildProcess;
  /** Everything the process wrote, for failure messages. */
  output(): string;
  /** Ends the process with the signal and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Limits and quotas lifted: the tests send many requests from one address. */
export const LIFTED_LIMITS: Record<string, string> = {
  WRITE_RATE_LIMIT: '1000000',
  SIGN_IN_RATE_LIMIT: '1000000',
  ANONYMOUS_RATES_PER_LECTURE: '1000000',
  ANONYMOUS_VOTES_PER_POLL: '1000000',
  ANONYMOUS_SEAT_SIGN_UPS: '1000000',
  ANONYMOUS_QUESTIONS: '1000000',
  SEATS_PER_ADDRESS_PER_WORK_ROOM: String(Number.MAX_SAFE_INTEGER),
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '1000000',
  HASH_CONCURRENCY: '4',
};

async function waitFor<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs: number, output = () => ''): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} not reached in ${timeoutMs} ms\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resolves when `url` answers `GET /healthz` with the status. */
export function untilHealth(url: string, status: number, timeoutMs = 20000): Promise<true> {
  return waitFor(`${url}/healthz answering ${status}`, async () => ((await fetch(`${url}/healthz`)).status === status ? true : undefined), timeoutMs);
}

/** Starts `npm run serve`'s program on a free port over the database, and waits until it is healthy. */
export async function startInstance(databaseUrl: string, env: Record<string, string> = {}): Promise<Instance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, ...LIFTED_LIMITS, ...env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', APP_OUT_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await waitFor('the instance listening', async () => /backend: (http:\/\/[^/\s]+)\//.exec(output)?.[1], 30000, () => output);
    await untilHealth(url, 200);
    return { url, process: child, output: () => output, stop };
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
}

export interface Balancer {
  url: string;
  stop(): Promise<void>;
}

/** HAProxy with docs/haproxy.cfg in front of two instances, on a free loopback port; resolves once it forwards. */
export async function startBalancer(instances: [Instance, Instance]): Promise<Balancer> {
  const port = await freePort();
  const [first, second] = instances.map((instance) => new URL(instance.url).host);
  const child = spawn('haproxy', ['-f', resolve('docs/haproxy.cfg'), '-db'], {
    env: { ...process.env, VELTA_LISTEN: `127.0.0.1:${port}`, VELTA_INSTANCE_1: first, VELTA_INSTANCE_2: second },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    await waitFor('the balancer forwarding', async () => ((await fetch(`${url}/healthz`)).status === 200 ? true : undefined), 20000, () => output);
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
