// Model build against JSON.parse of the same main.json, for synthetic programmes of 1×, 4× and 16× a base
// size (16× is about 2,000 sessions, 10,000 lectures and 3,000 speakers). Medians of several runs.
import { performance } from 'node:perf_hooks';
import { Schedule } from '../../src/conference/schedule';
import type { PackageDocument } from '../../src/conference/package-document';
import { EventBus } from '../../src/shell/event-bus';
import { buildSyntheticPackage, syntheticScale } from '../package-builder';

const scales = [1, 4, 16];
const runs = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A device with no cached seat counts, as at a first start: each lookup fails without a reason. */
const noCachedSeats = { getCached: (): Promise<number> => Promise.reject(undefined) };

async function buildOnce(document: PackageDocument): Promise<number> {
  const started = performance.now();
  const schedule = new Schedule({ eventBus: new EventBus(), seats: noCachedSeats, logger: { error: () => {} } });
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
    const document = JSON.parse(text) as PackageDocument;
    for (let warm = 0; warm < 3; warm++) await buildOnce(JSON.parse(text) as PackageDocument);
    const parseTimes: number[] = [];
    const buildTimes: number[] = [];
    for (let index = 0; index < runs; index++) {
      const started = performance.now();
      JSON.parse(text);
      parseTimes.push(performance.now() - started);
      buildTimes.push(await buildOnce(document));
    }
    builds.set(scale, median(buildTimes));
    parses.set(scale, median(parseTimes));
    lines.push(`model build: ${document.lectures.length} lectures ${median(buildTimes).toFixed(1)} ms (json parse ${median(parseTimes).toFixed(1)} ms)`);
  }
  const largest = scales[scales.length - 1];
  const smallest = scales[0];
  lines.push(
    `model build: largest build ${((builds.get(largest) ?? 0) / (parses.get(largest) ?? 1)).toFixed(2)}× its JSON.parse (target ≤ 2); ` +
      `${largest / smallest}× the work in ${((builds.get(largest) ?? 0) / (builds.get(smallest) ?? 1)).toFixed(1)}× the time (target ≤ 20)`,
  );
  return lines;
}
