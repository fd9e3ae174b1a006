// Importing a synthetic 2,000-event schedule in the Frab JSON form (four days, 40 rooms, nights past midnight,
// a named zone) against JSON.parse of the same text; then the app's model built from the imported package, in
// the conference's zone. Medians of several runs.
import { performance } from 'node:perf_hooks';
import { Schedule } from '../../src/conference/schedule';
import { EventBus } from '../../src/events/event-bus';
import type { ModelEvents } from '../../src/conference/model-context';
import { readFrabJson } from '../../package-format/importers/frab-json';
import { IdMap } from '../../package-format/importers/id-map';
import { toPackage } from '../../package-format/importers/package-mapping';
import { SeededRandom } from '../package-builder/seeded-random';

const eventCount = 2000;
const runs = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A schedule.json of `eventCount` events: 500 a day over 40 rooms, 10:00 to past midnight, in UTC+1. */
export function syntheticScheduleJson(): string {
  const random = new SeededRandom(2021);
  const rooms = Array.from({ length: 40 }, (_, index) => `Room ${index + 1}`);
  const tracks = Array.from({ length: 12 }, (_, index) => ({ name: `Track ${index + 1}`, color: index % 2 ? `#${(0x204080 + index * 0x0a0b0c).toString(16).slice(-6)}` : undefined }));
  const perDay = eventCount / 4;
  let id = 1;
  const days = Array.from({ length: 4 }, (_, day) => {
    const date = `2022-01-${two(20 + day)}`;
    const byRoom: Record<string, unknown[]> = {};
    for (let index = 0; index < perDay; index++) {
      const room = rooms[index % rooms.length];
      const slot = Math.floor(index / rooms.length);
      const minutes = 10 * 60 + slot * 75;
      const overflow = minutes >= 24 * 60 ? 1 : 0;
      const clock = `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;
      const persons = Array.from({ length: 1 + (id % 3) }, (_, p) => ({ id: 1 + ((id * 7 + p * 13) % 1500), public_name: `Person ${random.next().toString(36).slice(2, 8)} Family${(id + p) % 1500}` }));
      (byRoom[room] ??= []).push({
        id,
        guid: `00000000-0000-4000-8000-${String(id).padStart(12, '0')}`,
        date: `2022-01-${two(20 + day + overflow)}T${clock}:00+01:00`,
        start: clock,
        duration: '01:00',
        room,
        slug: `c22-${id}`,
        url: `https://conference.example/${id}`,
        title: `Talk ${id}: on <things> & more`,
        subtitle: id % 4 ? '' : 'A subtitle',
        track: tracks[id % tracks.length].name,
        type: 'lecture',
        language: 'en',
        abstract: `Abstract of talk ${id}. `.repeat(12),
        description: '',
        persons,
        links: [],
        attachments: [],
      });
      id++;
    }
    return { index: day + 1, date, day_start: `${date}T10:00:00+01:00`, day_end: `2022-01-${two(21 + day)}T04:00:00+01:00`, rooms: byRoom };
  });
  return JSON.stringify({
    schedule: {
      version: 'bench',
      conference: { acronym: 'c22', title: 'Bench Congress', time_zone_name: 'Europe/Berlin', tracks, rooms: rooms.map((name) => ({ name })), days },
    },
  });
}

export async function run(): Promise<string[]> {
  const text = syntheticScheduleJson();
  const importOnce = () => toPackage(readFrabJson(text), { version: 1, ids: new IdMap() }).document;
  for (let warm = 0; warm < 5; warm++) importOnce();
  const parseTimes: number[] = [];
  const importTimes: number[] = [];
  const buildTimes: number[] = [];
  let document = importOnce();
  // No forced collection between the steps: one shrinks the young generation, which then taxes an import
  // (many small objects) far more than the parser, unlike the package command's one warm run.
  for (let index = 0; index < runs; index++) {
    let started = performance.now();
    JSON.parse(text);
    parseTimes.push(performance.now() - started);
    started = performance.now();
    document = importOnce();
    importTimes.push(performance.now() - started);
    started = performance.now();
    await new Schedule({ eventBus: new EventBus<ModelEvents>(), logger: { error: () => {} } }).init(document);
    buildTimes.push(performance.now() - started);
  }
  const parse = median(parseTimes);
  const imported = median(importTimes);
  return [
    `import: ${document.sessions.length} events in ${imported.toFixed(1)} ms (json parse ${parse.toFixed(1)} ms): ${(imported / parse).toFixed(2)}× the parse (target ≤ 3)`,
    `import: model build of the imported package in its zone (Europe/Berlin, day change ${document.day_change}) ${median(buildTimes).toFixed(1)} ms`,
  ];
}
