// The backend on PostgreSQL: instances as processes of their own (as `npm run serve` runs them) over one database
// of a throwaway cluster. Seat sign-ups and the ratings of 50 lectures with one instance and with two loaded
// together (the same connections in all), then live polls held over four instances and woken by one vote.
// Bounded: 3 s per load, 10 connections; 20,000 held polls from four client processes.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startInstance, type Instance } from '../../tests/support/instances';
import { PostgresCluster } from '../../tests/support/postgres-cluster';
import { PostgresDatabase } from '../../server/storage/postgres-engine';
import { createStores } from '../../server/stores/stores';
import { benchPackage, BENCH_LECTURES, BENCH_WORK_ROOM_ID } from './bench-package';

const DURATION_S = 3;
const CONNECTIONS = 10;
const HELD_POLLS = 20_000;
const POLL_INSTANCES = 4;

/** Requests per second of `connections` spread evenly over the instances, all loaded at once. */
async function spread(instances: Instance[], path: string, options: Partial<autocannon.Options> = {}): Promise<number> {
  const results = await Promise.all(
    instances.map((instance) => autocannon({ url: instance.url + path, connections: CONNECTIONS / instances.length, duration: DURATION_S, ...options })),
  );
  return results.reduce((total, result) => total + result.requests.average * (result.non2xx === 0 ? 1 : (result.requests.total - result.non2xx) / result.requests.total), 0);
}

export async function run(): Promise<string[]> {
  const cluster = await PostgresCluster.start();
  const instances: Instance[] = [];
  try {
    const url = await cluster.createDatabase();
    // Each instance takes the cores it can; the per-address limits are lifted by the instance helper.
    instances.push(...(await Promise.all(Array.from({ length: POLL_INSTANCES }, () => startInstance(url, { LONG_POLL_MAX_HELD: '10000', LONG_POLL_MAX_HELD_PER_ADDRESS: '10000', LONG_POLL_HOLD_MS: '40000' })))));
    const database = await PostgresDatabase.open(url);
    const stores = createStores(database, '/nonexistent');
    await stores.packages.publish(benchPackage(100));
    for (let id = 1; id <= BENCH_LECTURES; id++) await stores.ratings.rate(id, 1 + (id % 5));
    await database.close();

    const signUp = { method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `lect_id=${BENCH_WORK_ROOM_ID}` };
    const ratingsPath = `/mobile/get-ratings?${Array.from({ length: BENCH_LECTURES }, (_, index) => `lectureIds%5B%5D=${index + 1}`).join('&')}`;
    // Fresh instances compile their code and open their connections on the first requests; the SQLite line is
    // measured on a server that answered other loads first, so these are warmed for a second, uncounted.
    await spread(instances.slice(0, 2), '/mobile-app/regLect', { ...signUp, duration: 1 });
    const signUps = [await spread(instances.slice(0, 1), '/mobile-app/regLect', signUp), await spread(instances.slice(0, 2), '/mobile-app/regLect', signUp)];
    const ratings = [await spread(instances.slice(0, 1), ratingsPath), await spread(instances.slice(0, 2), ratingsPath)];
    const woken = await heldPollsWoken(instances);
    const pair = (figures: number[]) => `${Math.round(figures[0])} req/s (1 instance), ${Math.round(figures[1])} req/s (2 instances)`;
    return [
      `backend postgres seat sign-up: ${pair(signUps)}`,
      `backend postgres get-ratings of 50 lectures: ${pair(ratings)}`,
      `backend postgres live polls held: ${woken.held} on ${instances.length} instances, woken in ${woken.p95} ms p95 after a vote`,
    ];
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await cluster.remove();
  }
}

interface HolderReport {
  held: number;
  /** Milliseconds from the vote to each answer. */
  delays: number[];
}

/** One client process per instance holds its share of the polls (each process has its own open-file limit). */
async function heldPollsWoken(instances: Instance[]): Promise<{ held: number; p95: number }> {
  const state = (await (await fetch(`${instances[0].url}/mobile/current-poll/1?confID=28`)).json()) as { timestamp: number; poll: { id: number; options: { id: number }[] } };
  const holders = instances.map((instance) =>
    fork(fileURLToPath(new URL('./poll-holder.ts', import.meta.url)), [`${instance.url}/mobile/current-poll/1?confID=28&timestamp=${state.timestamp}`, String(HELD_POLLS / instances.length)], {
      execArgv: ['--import', 'tsx'],
    }),
  );
  const message = <T>(child: (typeof holders)[number], type: string) =>
    new Promise<T>((resolve) => child.on('message', (received: { type: string; value: T }) => received.type === type && resolve(received.value)));
  await Promise.all(holders.map((child) => message<number>(child, 'holding')));
  const reports = holders.map((child) => message<HolderReport>(child, 'report'));
  const votedAt = Date.now();
  for (const child of holders) child.send({ type: 'voted', value: votedAt });
  await fetch(`${instances[1].url}/mobile/vote/${state.poll.id}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `optionID=${state.poll.options[0].id}&uniqueID=bench-voter`,
  });
  const all = await Promise.all(reports);
  const delays = all.flatMap((report) => report.delays).sort((a, b) => a - b);
  return { held: all.reduce((total, report) => total + report.held, 0), p95: delays[Math.floor(delays.length * 0.95)] ?? Number.NaN };
}
