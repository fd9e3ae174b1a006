// Formatting many model times (a programme of thousands of cards) with cached formatters, against building a
// formatter for every call as a naive implementation would.
import { DateFormats, dateFormatOptions, type DateFormatName } from '../../src/shell/date-formats';
import type { Locale } from '../../src/shell/locale';

/**
 * Runs the same 20000 calls twice, through one shared DateFormats and then with a new
 * Intl.DateTimeFormat each time, and reports the cost per call and the ratio. Both loops cycle
 * through the four cases.
 */
const calls = 20000;
const cases: [Locale, DateFormatName][] = [
  ['ru', 'time'],
  ['en', 'time'],
  ['ru', 'date short'],
  ['en', 'date'],
];

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function run(): Promise<string[]> {
  const base = new Date(2021, 5, 25, 9, 0).getTime();
  const formats = new DateFormats();
  // Adding up the output lengths uses every result, so the engine cannot drop the formatting as
  // dead work.
  let sink = 0;
  const cached = timed(() => {
    for (let i = 0; i < calls; i++) {
      const [locale, format] = cases[i % cases.length]!;
      sink += formats.format(base + i * 60000, format, locale).length;
    }
  });
  const uncached = timed(() => {
    for (let i = 0; i < calls; i++) {
      const [locale, format] = cases[i % cases.length]!;
      sink += new Intl.DateTimeFormat(locale, dateFormatOptions(locale, format)).format(base + i * 60000).length;
    }
  });
  // Milliseconds for the whole loop become microseconds per call: 40 ms over 20000 calls is 2.00
  // µs.
  return [
    `date formats: ${calls} calls, cached ${(cached / calls * 1000).toFixed(2)} µs/call, ` +
      `new formatter per call ${(uncached / calls * 1000).toFixed(2)} µs/call, ratio ${(uncached / cached).toFixed(1)}x` +
      (sink > 0 ? '' : ' (no output)'),
  ];
}
