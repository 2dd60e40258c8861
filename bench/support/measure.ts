// Shared timing helpers for the benchmarks: medians over many runs, reported as ratios.
import { performance } from 'node:perf_hooks';

/** Median time of one call of `run`, in milliseconds, after warming up. */
export function medianMs(run: () => unknown, iterations = 200, warmup = 50): number {
  for (let i = 0; i < warmup; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < iterations; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Median times of several calls measured in turns (a, b, a, b, ...), so that a machine busy with
 * other work slows all of them alike and their ratios stay meaningful.
 */
export function interleavedMediansMs<K extends string>(
  runs: Record<K, () => unknown>,
  iterations = 300,
  warmup = 50,
): Record<K, number> {
  const names = Object.keys(runs) as K[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as unknown as Record<K, number[]>;
  for (let i = 0; i < warmup + iterations; i += 1) {
    for (const name of names) {
      const start = performance.now();
      runs[name]();
      if (i >= warmup) times[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(
    names.map((name) => {
      const sorted = times[name].sort((a, b) => a - b);
      return [name, sorted[Math.floor(sorted.length / 2)]];
    }),
  ) as Record<K, number>;
}

export type RatioRow = { name: string; ms: number; floorMs: number; target: number };

/** Prints one line per row and gives whether every row met its target. */
export function report(title: string, rows: RatioRow[]): boolean {
  console.log(title);
  let allMet = true;
  const width = Math.max(28, ...rows.map((row) => row.name.length));
  for (const { name, ms, floorMs, target } of rows) {
    const ratio = ms / floorMs;
    const met = ratio <= target;
    allMet &&= met;
    console.log(
      `  ${name.padEnd(width)} ${ms.toFixed(3).padStart(8)} ms   floor ${floorMs.toFixed(3).padStart(8)} ms   ` +
        `ratio ${ratio.toFixed(2)}x (target ${target.toFixed(1)}x) ${met ? 'met' : 'MISSED'}`,
    );
  }
  return allMet;
}
