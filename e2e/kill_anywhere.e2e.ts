import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { appTest, saveScreenshot, startApp } from "./harness";
import { describeRun, killRun, killSignRun, launchProfile, type KillOutcome } from "./kill_run";

const app = startApp();

const RUNS = Number(process.env.KILL_RUNS ?? 20);
/** Each run on the sign step resumes the inspection twice; fewer of them cover its saves. */
const SIGN_RUNS = Number(process.env.KILL_SIGN_RUNS ?? 8);
/**
 * The automatic save starts when a one-second clock finds more than five seconds since the last one, so
 * an answer waits at most about six seconds, and the save's own moment, for the archive. That moment (the
 * save's build from its copy of the answers until the write, and the log line of a save's start on its way
 * to the test that kills the page on it) is given half a second: a loaded machine stretches it past the
 * few milliseconds it takes when quiet.
 */
const KEPT_AFTER_MS = 6_000 + 500;

type Run = typeof killRun;

/** `runs` runs of `run` from seeded moments in one profile; fails on a lost archive or answer, or an unreadable list. */
async function crashRuns(run: Run, runs: number, name: string): Promise<void> {
  const base = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  const dir = mkdtempSync(join(tmpdir(), "kill-anywhere-"));
  const context = await launchProfile(dir);
  context.on("console", (message) => app.pageLog.push(message.text()));
  const failures: string[] = [];
  let page: Page | undefined;
  try {
    for (let n = 0; n < runs; n++) {
      const outcome: KillOutcome = await run(context, app.server, base + n, page);
      page = outcome.page;
      console.log(describeRun(outcome));
      const tooOld = outcome.lostAges.filter((age) => age > KEPT_AFTER_MS);
      if (!outcome.archiveFound || outcome.unreadable !== undefined || tooOld.length > 0)
        failures.push(
          `seed ${outcome.seed} (killed ${outcome.killAfterMs} ms after the first answer` +
            `${outcome.duringSave ? ", as a save began" : ""}): ` +
            `found ${outcome.archiveFound}, readable ${outcome.unreadable === undefined}` +
            (outcome.unreadable ? ` (${outcome.unreadable})` : "") +
            `, lost answers aged ${tooOld.join(", ")} ms`,
        );
    }
  } catch (error) {
    // The profile's own browser is not the fixture's, whose pages the harness shows on a failure.
    for (const [i, open] of context.pages().entries()) await saveScreenshot(open, `${name}-${i}`);
    throw error;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`${name}: ${runs} runs from seed ${base} (KILL_SEED=${base} replays them)`);
  expect(failures).toEqual([]);
}

appTest(
  `the page crashed at ${RUNS} seeded moments: the archive is there, readable, with every older answer`,
  app,
  () => crashRuns(killRun, RUNS, "kill-anywhere"),
  480_000,
);

appTest(
  `the page crashed on the sign step at ${SIGN_RUNS} seeded moments: the summary typed before the last save period is kept`,
  app,
  () => crashRuns(killSignRun, SIGN_RUNS, "kill-sign"),
  300_000,
);
