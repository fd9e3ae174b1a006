/*
 * Runs the gate over lists of event times with a clock the test sets by hand, so no real time
 * passes. Each row pairs the times with the answers expected in the same order.
 */
import { describe, expect, it } from 'vitest';
import { createDownloadThrottle } from './download-throttle';

describe('createDownloadThrottle', () => {
  it.each([
    { name: 'drops an event at the very moment the gate is made', times: [0], passed: [false] },
    { name: 'lets the first event through once any time has gone by', times: [1], passed: [true] },
    { name: 'drops events within 500 ms of the last one let through', times: [1, 200, 501], passed: [true, false, false] },
    { name: 'lets an event through more than 500 ms after the last one', times: [1, 502, 1002, 1003], passed: [true, true, false, true] },
    { name: 'measures from the last event let through, not from the last event seen', times: [10, 400, 509, 511], passed: [true, false, false, true] },
  ])('$name', ({ times, passed }) => {
    let now = 0;
    // The clock is read here already, at 0, so "last" starts at -500: an event at 0 is exactly 500
    // later and dropped, one at 1 passes.
    const gate = createDownloadThrottle(() => now);
    const results = times.map((time) => {
      now = time;
      return gate();
    });
    expect(results).toEqual(passed);
  });
});
