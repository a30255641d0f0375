// The benchmarks' own arithmetic of samples: medians, and the median time of a repeated run.

/** The middle sample (the upper one of an even count); 0 for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Median time of `run` over `repeats` runs, after `warmUps` runs that are not counted. */
export function medianTime(run: () => void, repeats: number, warmUps: number): number {
  for (let k = 0; k < warmUps; k += 1) run();
  const samples: number[] = [];
  for (let k = 0; k < repeats; k += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}
