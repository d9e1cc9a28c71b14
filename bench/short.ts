// CI runs every benchmark once with `BENCH_SHORT=1`, to catch a benchmark that no longer runs: a few
// iterations each, the figures printed, the targets not judged (so a missed target sets no failing exit).

export const SHORT = process.env.BENCH_SHORT === "1";

/** How many times a benchmark repeats its measure: `full` in a real run, `short` in CI's short one. */
export function iterations(full: number, short: number): number {
  return SHORT ? short : full;
}
