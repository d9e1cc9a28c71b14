// Kill anywhere: an inspection answered at a steady pace and its page crashed at seeded moments, then the
// app opened again in the same profile. Prints how many archives were lost or unreadable and how much of
// the answering was lost. Run by `npm run bench` after a build; KILL_RUNS and KILL_SEED change the runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startTestServer } from "../server/testing";
import { describeRun, killRun, launchProfile, type KillOutcome } from "../e2e/kill_run";
import { iterations } from "./short";

const RUNS = Number(process.env.KILL_RUNS ?? iterations(20, 2));
/** The age past which a lost answer counts against the promise. */
const PROMISED_MS = 5_000;

async function main(): Promise<void> {
  const base = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  const server = await startTestServer({ distDir: "dist" });
  const dir = mkdtempSync(join(tmpdir(), "kill-bench-"));
  const context = await launchProfile(dir);
  const outcomes: KillOutcome[] = [];
  try {
    let page: Page | undefined;
    for (let run = 0; run < RUNS; run++) {
      const outcome = await killRun(context, server, base + run, page);
      page = outcome.page;
      outcomes.push(outcome);
      console.log("  " + describeRun(outcome));
    }
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
    await server.close();
  }
  const ages = outcomes.flatMap((o) => o.lostAges);
  const worst = ages.length === 0 ? 0 : Math.max(...ages);
  console.log(`kill anywhere, ${RUNS} runs from seed ${base} (KILL_SEED=${base} replays them)`);
  console.log(`  crashed as a save began: ${outcomes.filter((o) => o.duringSave).length} runs`);
  console.log(`  archives lost: ${outcomes.filter((o) => !o.archiveFound).length}`);
  console.log(`  archives unreadable: ${outcomes.filter((o) => o.unreadable !== undefined).length}`);
  console.log(
    `  answers given: ${outcomes.reduce((n, o) => n + o.answers.length, 0)}, lost: ${ages.length}, ` +
      `lost older than ${PROMISED_MS / 1000} s: ${ages.filter((age) => age > PROMISED_MS).length}`,
  );
  console.log(`  worst loss window (age of the oldest lost answer): ${worst} ms`);
}

await main();
