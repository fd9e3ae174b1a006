// Programme search on the largest synthetic programme (16× the base size): the time of one query once the
// index exists, which is what a keystroke costs (target: under one frame, 16 ms). Queries of one to three
// words, some matching thousands of events, some nothing; the median over all runs.
import { performance } from 'node:perf_hooks';
import { Schedule } from '../../src/conference/schedule';
import type { PackageDocument } from '../../src/conference/package-document';
import { ProgrammeSearch } from '../../src/conference/programme-search';
import { EventBus } from '../../src/events/event-bus';
import { buildSyntheticPackage, syntheticScale } from '../package-builder';

const queries = ['а', 'zo', 'кардио', 'session 12', 'hall lecture 7', 'нет такого слова', 'anna', 'зал 3 доклад'];
const runs = 40;

export async function run(): Promise<string[]> {
  const text = new TextDecoder().decode(buildSyntheticPackage(syntheticScale(16)).get('main.json'));
  const document = JSON.parse(text) as PackageDocument;
  const schedule = new Schedule({ eventBus: new EventBus(), logger: { error: () => {} } });
  await schedule.init(document);
  const search = new ProgrammeSearch(schedule);
  const indexStarted = performance.now();
  const size = search.size;
  const indexTime = performance.now() - indexStarted;
  for (const query of queries) search.find(query);
  const times: number[] = [];
  let found = 0;
  for (let index = 0; index < runs; index++) {
    for (const query of queries) {
      const started = performance.now();
      found += search.find(query).length;
      times.push(performance.now() - started);
    }
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  return [
    `search: ${median.toFixed(2)} ms per query on ${document.lectures.length} lectures (slowest ${worst.toFixed(2)} ms; ` +
      `${size} events indexed in ${indexTime.toFixed(0)} ms on first use; ${Math.round(found / runs)} found per query round)`,
  ];
}
