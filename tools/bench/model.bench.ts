// Model build against JSON.parse of the same main.json, for synthetic programmes of 1×, 4× and 16× a base
// size (16× is about 2,000 sessions, 10,000 lectures and 3,000 speakers). Medians of several runs.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Schedule, type CachedSeatCounts } from '../../src/conference/schedule';
import type { PackageDocument } from '../../src/conference/package-document';
import { EventBus } from '../../src/events/event-bus';
import { WorkRoomsAvailability } from '../../src/services/work-rooms-availability';
import { buildSyntheticPackage, syntheticScale } from '../package-builder';

const scales = [1, 4, 16];
const runs = 15;

let gc: (() => void) | undefined;

/** A full collection before each timed run, so that no run pays for the garbage of the one before. */
function collectGarbage(): void {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Seat counts as the seats service keeps them: one stored record with counts for a few lectures, read into
 * memory once before the build (as the loader does), then looked up per lecture without waiting.
 */
async function storedSeatCounts(lectureIds: number[]): Promise<CachedSeatCounts> {
  const counts: Record<string, number> = {};
  for (const id of lectureIds.filter((_, index) => index % 50 === 0)) counts[id] = 5;
  const text = JSON.stringify({ lectures: counts });
  const unused = (): never => {
    throw new Error('not used by the build');
  };
  const seats = new WorkRoomsAvailability({
    http: { get: unused, post: unused },
    store: { getItemAsync: () => Promise.resolve(text), setItemAsync: unused, removeAsync: unused },
    scheduleBase: '',
    lectures: unused,
    workRooms: { addEvent: unused, removeEvent: unused, isIn: unused, getManageKey: unused },
    myAgenda: { addEvent: unused },
  });
  await seats.readCache();
  return seats;
}

async function buildOnce(document: PackageDocument, seats: CachedSeatCounts | undefined): Promise<number> {
  const started = performance.now();
  const schedule = new Schedule({ eventBus: new EventBus(), seats, logger: { error: () => {} } });
  await schedule.init(document);
  // Reading the views the programme needs is part of the build's cost to a screen.
  void schedule.sortedSessions;
  return performance.now() - started;
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const builds = new Map<number, number>();
  const parses = new Map<number, number>();
  for (const scale of scales) {
    const text = new TextDecoder().decode(buildSyntheticPackage(syntheticScale(scale)).get('main.json'));
    const parsed = JSON.parse(text) as PackageDocument;
    const lectures = parsed.lectures.length;
    const seats = await storedSeatCounts(parsed.lectures.map((lecture) => Number(lecture.id)));
    for (let warm = 0; warm < 5; warm++) await buildOnce(JSON.parse(text) as PackageDocument, seats);
    const parseTimes: number[] = [];
    const buildTimes: number[] = [];
    for (let index = 0; index < runs; index++) {
      // Each run parses its own document and builds from it, as a start of the app does.
      collectGarbage();
      const started = performance.now();
      const document = JSON.parse(text) as PackageDocument;
      parseTimes.push(performance.now() - started);
      collectGarbage();
      buildTimes.push(await buildOnce(document, seats));
    }
    builds.set(scale, median(buildTimes));
    parses.set(scale, median(parseTimes));
    lines.push(`model build: ${lectures} lectures ${median(buildTimes).toFixed(1)} ms (json parse ${median(parseTimes).toFixed(1)} ms)`);
    if (scale === scales[scales.length - 1]) {
      // The same build without the seat lookups, to tell the model's own cost from the seats service's.
      const ownTimes: number[] = [];
      for (let index = 0; index < runs; index++) {
        collectGarbage();
        const document = JSON.parse(text) as PackageDocument;
        collectGarbage();
        ownTimes.push(await buildOnce(document, undefined));
      }
      lines.push(`model build: ${lectures} lectures without seat lookups ${median(ownTimes).toFixed(1)} ms`);
    }
  }
  const largest = scales[scales.length - 1];
  const smallest = scales[0];
  lines.push(
    `model build: largest build ${((builds.get(largest) ?? 0) / (parses.get(largest) ?? 1)).toFixed(2)}× its JSON.parse (target ≤ 2); ` +
      `${largest / smallest}× the work in ${((builds.get(largest) ?? 0) / (builds.get(smallest) ?? 1)).toFixed(1)}× the time (target ≤ 20)`,
  );
  return lines;
}
