import { afterAll, beforeAll, expect } from "vitest";
import { reviewOnce, sendOnce, SEND_FAULTS, type ReviewOutcome, type SendOutcome } from "./exactly_one";
import { appTest, startApp, startFixtureServer, type FixtureServer } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();
let fixture: FixtureServer;
beforeAll(async () => {
  fixture = await startFixtureServer("exactly-one-e2e");
});
afterAll(async () => {
  await fixture?.close();
});

const RUNS = Number(process.env.SEND_RUNS ?? 20);

appTest(
  `a result sent ${RUNS} times under a slow or dropped reply is stored once and shown once`,
  app,
  async () => {
    const { context, page } = await app.open();
    // Installed before the reload so the app's timers start on this clock; sendOnce later jumps it
    // 31 s ahead.
    await context.clock.install();
    await page.reload();
    await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
    await onHomePage(page, "体验督导");
    const outcomes: SendOutcome[] = [];
    // Runs go one after another because each starts from the home page the last one returned to;
    // even runs are slow, odd ones dropped.
    for (let run = 0; run < RUNS; run++)
      outcomes.push(await sendOnce(page, app.server, SEND_FAULTS[run % 2]));
    const wrong = outcomes.filter((o) => o.created !== 1 || o.successes !== 1);
    expect(wrong).toEqual([]);
    // Each fault made the user send again.
    expect(outcomes.filter((o) => o.sends < 2)).toEqual([]);
  },
  480_000,
);

appTest(
  "a review confirmed again after a slow or dropped reply is stored once and closes the report once",
  app,
  async () => {
    const outcomes: ReviewOutcome[] = [];
    for (const sendFault of SEND_FAULTS)
      outcomes.push(await reviewOnce(app.browser, app.server, fixture.url("report.html"), sendFault));
    expect(outcomes.filter((o) => o.created !== 1 || o.successes !== 1 || o.sends < 2)).toEqual([]);
  },
  120_000,
);
