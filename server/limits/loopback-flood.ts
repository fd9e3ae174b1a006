// A bounded flood of form POSTs on loopback, sent by a process of its own so that the flood's own work does not
// slow the process being measured. Request i sends bodies[i % bodies.length]; each of `concurrency` senders sends
// its next request once its last one is answered, over kept-alive connections. The flood stops when told, after
// `maxRequests` or `maxDurationMs`, or when the process that started it goes away, whichever comes first.
//
// Run as a program, it reads its options as JSON from the first argument and writes the counts of its answers by
// kind (as JSON, one line each) every 50 ms and once more when it stops.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface FloodOptions {
  url: string;
  bodies: string[];
  concurrency: number;
  maxRequests: number;
  maxDurationMs: number;
  /** Answers whose text contains a key are counted under it; the others under "other". */
  kinds: Record<string, string>;
}

export type FloodCounts = Record<string, number>;

export interface Flood {
  /** The counts last reported. */
  readonly counts: FloodCounts;
  /** Stops the flood; resolves with the final counts once its process has ended. */
  stop(): Promise<FloodCounts>;
}

const REPORT_EVERY_MS = 50;

/** Form encoding as the app sends it: a list once per element under the same name. */
export function formBody(fields: Record<string, string | string[]>): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) body.append(name, item);
  }
  return body.toString();
}

/** The other loopback addresses the tests send from: Linux routes all of 127.0.0.0/8 to the loopback interface. */
export const OTHER_CLIENT = '127.0.0.2';

/** A form POST over a connection of its own from `localAddress`; answers the status and the parsed JSON body. */
export function postFrom(baseUrl: string, localAddress: string, path: string, fields: Record<string, string | string[]>): Promise<{ status: number; json: unknown }> {
  const body = formBody(fields);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${baseUrl}${path}`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) as unknown });
          } catch {
            resolve({ status: response.statusCode ?? 0, json: text });
          }
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}


/** Starts the flood in a child process. */
export function spawnFlood(options: FloodOptions): Flood {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let counts: FloodCounts = {};
  let buffered = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    buffered += text;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('{')) counts = JSON.parse(line) as FloodCounts;
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    get counts() {
      return counts;
    },
    stop: async () => {
      child.stdin.end();
      await ended;
      return counts;
    },
  };
}

async function flood(options: FloodOptions): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const counts: FloodCounts = {};
  const endsAt = Date.now() + options.maxDurationMs;
  let sent = 0;
  let stopped = false;
  // The parent closes stdin to stop the flood, and so does its end.
  process.stdin.on('end', () => (stopped = true));
  process.stdin.resume();
  const report = () => process.stdout.write(`${JSON.stringify(counts)}\n`);
  const timer = setInterval(report, REPORT_EVERY_MS);
  const send = (body: string) =>
    new Promise<void>((resolve) => {
      const sending = request(
        options.url,
        { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            const kind = Object.entries(options.kinds).find(([, marker]) => text.includes(marker))?.[0] ?? 'other';
            counts[kind] = (counts[kind] ?? 0) + 1;
            resolve();
          });
        },
      );
      sending.on('error', () => {
        counts.error = (counts.error ?? 0) + 1;
        resolve();
      });
      sending.end(body);
    });
  const sender = async () => {
    while (!stopped && sent < options.maxRequests && Date.now() < endsAt) await send(options.bodies[sent++ % options.bodies.length]);
  };
  await Promise.all(Array.from({ length: options.concurrency }, sender));
  clearInterval(timer);
  agent.destroy();
  report();
  process.exit(0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await flood(JSON.parse(process.argv[2]) as FloodOptions);
