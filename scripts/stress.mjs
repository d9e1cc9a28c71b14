// `npm run stress`: the browser suite three times over while every core also runs a busy loop, as on a
// loaded machine, then the list of the tests that failed in any run (the target is none). The busy loops
// end with the runs, and after a bounded time in any case.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

const RUNS = 3;
const LOAD_LIMIT_MS = 45 * 60 * 1000;
const cores = availableParallelism();

const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const deadline = Date.now() + LOAD_LIMIT_MS;
const loops = Array.from(
  { length: cores },
  () =>
    new Worker(
      `const { workerData } = require("node:worker_threads");
       let x = 0;
       while (Date.now() < workerData) x = (x * 31 + 7) % 1000003;`,
      { eval: true, workerData: deadline },
    ),
);
console.log(`busy loops on ${cores} cores, for at most ${LOAD_LIMIT_MS / 60000} minutes`);

const dir = mkdtempSync(join(tmpdir(), "stress-"));
const failures = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const report = join(dir, `run-${run}.json`);
    console.log(`\nrun ${run} of ${RUNS}`);
    spawnSync(
      "npx",
      [
        "vitest",
        "run",
        "-c",
        "vitest.e2e.config.ts",
        "--reporter=dot",
        "--reporter=json",
        `--outputFile.json=${report}`,
      ],
      { stdio: "inherit" },
    );
    let results;
    try {
      results = JSON.parse(readFileSync(report, "utf8"));
    } catch {
      failures.push(`run ${run}: the suite gave no report`);
      continue;
    }
    for (const file of results.testResults ?? []) {
      const failed = (file.assertionResults ?? []).filter((test) => test.status === "failed");
      if (failed.length === 0 && file.status === "failed")
        failures.push(`run ${run}: ${file.name}: ${file.message}`);
      for (const test of failed)
        failures.push(`run ${run}: ${file.name.replace(process.cwd() + "/", "")} > ${test.fullName}`);
    }
  }
} finally {
  await Promise.all(loops.map((loop) => loop.terminate()));
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\n${failures.length} failure(s) in ${RUNS} runs under load`);
for (const failure of failures) console.log("  " + failure);
process.exit(failures.length === 0 ? 0 : 1);
