// `npm run bench`: builds the app once, then runs every benchmark in turn, each in its own process, and
// goes on past one that fails, so that one broken benchmark hides none of the others' figures. With
// `--short` (CI's run) each repeats its measure a few times only and has a bounded time.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";

/**
 * Every module of bench/ is a benchmark but the helpers that the others import (and the fuzz test of
 * replies, which Vitest runs), so that a new benchmark cannot be left out of the run.
 */
function benchmarks() {
  const files = readdirSync("bench").filter((f) => f.endsWith(".ts") && !f.endsWith(".fuzz.ts"));
  const helpers = new Set();
  for (const file of files)
    for (const [, name] of readFileSync(`bench/${file}`, "utf8").matchAll(/from "\.\/([\w.]+)"/g))
      helpers.add(name.replace(/\.ts$/, "") + ".ts");
  return files.filter((f) => !helpers.has(f)).map((f) => f.replace(/\.ts$/, ""));
}

const BENCHMARKS = benchmarks();
const short = process.argv.includes("--short");
/** In a short run, the time past which a benchmark counts as hung, and is ended, and the whole run's. */
const SHORT_LIMIT_MS = 3 * 60 * 1000;
const SHORT_TOTAL_MS = 10 * 60 * 1000;
const deadline = Date.now() + SHORT_TOTAL_MS;

const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

/** Runs one benchmark; resolves to what went wrong, or undefined when it ran to its end. */
function run(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn("npx", ["tsx", `bench/${name}.ts`], {
      stdio: "inherit",
      detached: true,
      env: short ? { ...process.env, BENCH_SHORT: "1" } : process.env,
    });
    // The benchmark runs in a process group of its own, so that a hung one can be ended with its browser;
    // an interrupt of this run ends it too.
    const interrupt = () => process.kill(-child.pid, "SIGKILL");
    process.once("SIGINT", interrupt);
    const timer = short
      ? setTimeout(() => {
          process.kill(-child.pid, "SIGKILL");
        }, Math.max(0, Math.min(SHORT_LIMIT_MS, deadline - Date.now())))
      : undefined;
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      process.off("SIGINT", interrupt);
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      console.log(`(${name}: ${seconds} s)`);
      if (signal) resolve(`${name}: ended after ${seconds} s (${signal})`);
      else resolve(code === 0 ? undefined : `${name}: exit code ${code}`);
    });
  });
}

if (short) console.log("short run: a few iterations each; the figures are not judged against the targets");
const failures = [];
for (const name of BENCHMARKS) {
  // The machine's load beside each benchmark's figures: a loaded machine slows a browser's frames and taps.
  const [one, five] = loadavg();
  console.log(`\n=== bench/${name}.ts (load average ${one.toFixed(2)} over a minute, ${five.toFixed(2)} over five)`);
  const failure = await run(name);
  if (failure) failures.push(failure);
}
console.log("");
if (failures.length === 0) console.log(`all ${BENCHMARKS.length} benchmarks ran`);
else {
  console.log(`${failures.length} of ${BENCHMARKS.length} benchmarks failed:`);
  for (const failure of failures) console.log("  " + failure);
  process.exitCode = 1;
}
