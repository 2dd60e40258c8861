import type { Clock } from '@/downloads/core';

/**
 * A clock whose time moves only when told to, or when a run waits: a wait ends at once and
 * moves the time on by its length, as if nothing else had happened meanwhile. `random` is the
 * middle of its range, so that retry delays come out without jitter unless a test sets it.
 */
export function fakeClock(start = Date.UTC(2026, 0, 1)) {
  const clock = {
    time: start,
    /** Every wait asked for, in ms, in order. */
    sleeps: [] as number[],
    randomValue: 0.5,
    now: () => clock.time,
    async sleep(ms: number) {
      clock.sleeps.push(ms);
      clock.time += ms;
    },
    random: () => clock.randomValue,
    advance(ms: number) {
      clock.time += ms;
    },
    /** Time since the start, in ms. */
    elapsed: () => clock.time - start,
  };
  const typed: Clock = clock;
  return Object.assign(typed, clock);
}
