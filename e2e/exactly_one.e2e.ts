import { expect } from "vitest";
import { sendOnce, SEND_FAULTS, type SendOutcome } from "./exactly_one";
import { appTest, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

const RUNS = Number(process.env.SEND_RUNS ?? 20);

appTest(
  `a result sent ${RUNS} times under a slow or dropped reply is stored once and shown once`,
  app,
  async () => {
    const { context, page } = await app.open();
    await context.clock.install();
    await page.reload();
    await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
    await onHomePage(page, "体验督导");
    const outcomes: SendOutcome[] = [];
    for (let run = 0; run < RUNS; run++)
      outcomes.push(await sendOnce(page, app.server, SEND_FAULTS[run % 2]));
    const wrong = outcomes.filter((o) => o.created !== 1 || o.successes !== 1);
    expect(wrong).toEqual([]);
    // Each fault made the user send again.
    expect(outcomes.filter((o) => o.sends < 2)).toEqual([]);
  },
  480_000,
);
