// Every reader of the server's replies against 10,000 generated lies (FUZZ_RUNS to change it), with the
// cases per second and the failures of each. FUZZ_SEED replays a run whose seed was printed.
import fc from "fast-check";
import { expect, it, vi } from "vitest";
import { Logger } from "../src/util/logger";
import { mutate, mutations, readFault } from "../test/common/model/reply_fuzz";
import { REPLY_READERS } from "../test/common/model/reply_readers";

const RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);
/** The failing cases printed per reader; the rest are only counted. */
const SHOWN = 3;

it(`every reader keeps its rule over ${RUNS} cases each`, () => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  const rows: string[] = [];
  const shown: string[] = [];
  let failures = 0;
  REPLY_READERS.forEach((reader, i) => {
    const cases = fc.sample(mutations, { numRuns: RUNS, seed: SEED + i });
    let failed = 0;
    let slowest = 0;
    const start = performance.now();
    for (const list of cases) {
      const reply = mutate(reader, list);
      const before = performance.now();
      const fault = readFault(reader, reply);
      slowest = Math.max(slowest, performance.now() - before);
      if (fault === undefined) continue;
      failed++;
      if (failed <= SHOWN)
        shown.push(`${reader.name}: ${String(fault)}\n  mutations ${fc.stringify(list).slice(0, 2000)}`);
    }
    const seconds = (performance.now() - start) / 1000;
    failures += failed;
    rows.push(
      [
        reader.name.padEnd(24),
        String(cases.length).padStart(7),
        String(failed).padStart(9),
        String(Math.round(cases.length / seconds)).padStart(10),
        slowest.toFixed(0).padStart(16),
      ].join(" "),
    );
  });
  console.log(
    [
      `seed ${SEED} (reader i uses seed + i)`,
      `${"reader".padEnd(24)} ${"cases".padStart(7)} ${"failures".padStart(9)} ${"cases/s".padStart(10)} ${"slowest read ms".padStart(16)}`,
      ...rows,
      `failures in all: ${failures}`,
      ...shown,
    ].join("\n"),
  );
  expect(failures).toBe(0);
});
