// One "kill anywhere" run: an inspection resumed from a seeded archive is answered at a steady pace, its
// page is crashed at a moment the run's seed picks, and the app is opened again in the same profile to
// see what the archive kept. The browser test and the benchmark share it.
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { TEMPLATE_IDS } from "../server/seed/templates";
import type { TestServer } from "../server/testing";
import { archiveEntry, archiveKey, brokenArchiveKey, earlierToday, storedList } from "./archives";
import { CHROMIUM_ARGS, chromiumPath, PHONE } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const INSPECTOR_ID = 1;
/**
 * The plain pass-or-fail items of the one long group, answered once each from the top: the answers the
 * archive kept are then the first ones, as many as items show an answer.
 */
const ITEMS = Array.from({ length: 300 }, (_, i) => i + 1)
  .filter((n) => n % 10 <= 6)
  .map((n) => `长列表检查项${n}`);
const ANSWER = "不适用";
const PACE_MS = 250;
/** The crash comes this long after the first answer, anywhere in the range. */
const KILL_AFTER_MS = { min: 1_000, max: 7_500 };
const SAVE_KILL_SHARE = 0.25;
/** What the app logs as it begins to save an archive. */
const SAVE_LINE = " save archive ";

export interface Answer {
  item: string;
  /** When the tap was sent, in milliseconds since the epoch. */
  at: number;
}

export interface KillOutcome {
  seed: number;
  /** The taps that did not show their answer and were given again, as "item (attempts)". */
  missedTaps: string[];
  /** From the first answer to the crash. */
  killAfterMs: number;
  /** The crash came as an archive save began. */
  duringSave: boolean;
  answers: Answer[];
  /** The archive was still listed and could be continued. */
  archiveFound: boolean;
  /**
   * None when the stored list read back as JSON, nothing was kept aside as unreadable and the resumed
   * inspection is a snapshot; else which check failed, for the run's line.
   */
  unreadable?: string;
  /** How old, at the kill, each answer missing from the resumed inspection was. */
  lostAges: number[];
  /** The app opened again after the crash, where the next run may begin. */
  page: Page;
}

/** One line on a run, to be read beside its seed when it has to be replayed. */
export function describeRun(outcome: KillOutcome): string {
  const lost = outcome.lostAges.length;
  return (
    `seed ${outcome.seed}: crashed ${outcome.killAfterMs} ms after the first answer` +
    `${outcome.duringSave ? " as a save began" : ""}; ${outcome.answers.length} answers, ${lost} lost` +
    (lost > 0 ? ` (the oldest ${Math.max(...outcome.lostAges)} ms old)` : "") +
    `; archive ${outcome.archiveFound ? "found" : "LOST"}, ${outcome.unreadable === undefined ? "readable" : `UNREADABLE (${outcome.unreadable})`}` +
    (outcome.missedTaps.length > 0 ? `; taps given again: ${outcome.missedTaps.join(", ")}` : "")
  );
}

/** A small seeded generator (mulberry32), so that a failing run can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A profile of its own on disk, so that the preference store outlives the crashed page. */
export function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    ...PHONE,
    locale: "zh-CN",
  });
}

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const inspect = (page: Page) => top(page, "InspectPage");
const answerButton = (page: Page, item: string) =>
  inspect(page)
    .locator(".inspect-item")
    .filter({ has: page.locator(".inspect-item-name").getByText(new RegExp(`^\\d+\\.${item}$`)) })
    .locator(".inspect-state-button")
    .filter({ hasText: new RegExp(`^${ANSWER}$`) });

/** Opens the app in a new page of the profile, signing in by the form when nothing is remembered yet. */
async function openApp(context: BrowserContext, server: TestServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('[data-route="HomePage"], [data-route="LoginPage"]').first().waitFor();
  if (await top(page, "LoginPage").isVisible()) {
    // A remembered account signs in by itself; a first opening fills the form.
    const signedIn = await top(page, "HomePage")
      .waitFor({ timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
    if (!signedIn) await signInByAccount(page, INSPECTOR);
  }
  await onHomePage(page, "体验督导");
  return page;
}

async function continueArchive(page: Page, startTime: number): Promise<boolean> {
  await top(page, "HomePage")
    .locator(".new-grid-item, .big-grid-item")
    .filter({ hasText: "现场巡店" })
    .first()
    .click();
  const row = top(page, "ArchivesDialog").locator(`.archive-row[data-start-time="${startTime}"]`);
  const found = await row
    .waitFor({ timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (!found) return false;
  await row.getByRole("button", { name: "继续巡店" }).click();
  await inspect(page).locator(".inspect-item").first().waitFor();
  return true;
}

/** Scrolls the virtualised list on until the item's row is drawn. */
async function reveal(page: Page, item: string): Promise<void> {
  const list = inspect(page).locator(".inspect-item-list");
  for (let step = 0; step < 50 && (await answerButton(page, item).count()) === 0; step++) {
    // Two frames: one for the scroll, one for the rows the list draws after it.
    await list.evaluate(
      (element) =>
        new Promise((resolve) => {
          element.scrollBy(0, 400);
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
  }
}

/**
 * How many of the answers the resumed inspection holds: an archive is a snapshot, so it keeps the first
 * ones. Undefined when what it shows is no such snapshot (an answer kept after one that was lost).
 */
async function keptCount(page: Page, answers: Answer[]): Promise<{ kept?: number; shown: string }> {
  const shown: boolean[] = [];
  for (const answer of answers) {
    await reveal(page, answer.item);
    const button = answerButton(page, answer.item);
    shown.push((await button.getAttribute("aria-pressed")) === "true");
  }
  const kept = shown.indexOf(false) < 0 ? shown.length : shown.indexOf(false);
  const pattern = shown.map((answered) => (answered ? "1" : "0")).join("");
  return { kept: shown.slice(kept).some(Boolean) ? undefined : kept, shown: pattern };
}

/** Puts the inspection's archive into the store, restarts the app and continues the archive. */
async function resumeSeeded(page: Page, startTime: number, entry: string): Promise<void> {
  await page.evaluate(
    ([key, value, broken]) => {
      localStorage.setItem(key, value);
      localStorage.removeItem(broken);
    },
    [archiveKey(INSPECTOR_ID), JSON.stringify([entry]), brokenArchiveKey(INSPECTOR_ID)],
  );
  await page.reload();
  await onHomePage(page, "体验督导");
  if (!(await continueArchive(page, startTime))) throw new Error("the seeded archive could not be continued");
}

/**
 * Undefined when the list under the user's key reads back and nothing was kept aside as unreadable; else
 * what is wrong with it.
 */
async function listUnreadable(page: Page): Promise<string | undefined> {
  const text = await storedList(page, archiveKey(INSPECTOR_ID));
  const broken = await storedList(page, brokenArchiveKey(INSPECTOR_ID));
  if (broken !== null) return `kept aside as unreadable: ${broken.length} characters`;
  try {
    const list = JSON.parse(text ?? "[]") as unknown[];
    const bad = list.findIndex((entry) => typeof entry !== "string" || JSON.parse(entry) === null);
    return bad < 0 ? undefined : `entry ${bad} of ${list.length} is no archive`;
  } catch (error) {
    return `the list of ${text?.length ?? 0} characters does not parse: ${String(error).slice(0, 120)}`;
  }
}

/** How long a tap's answer may take to show before the tap counts as missed. */
const SHOWN_WITHIN_MS = 2_000;
const TAP_ATTEMPTS = 3;

/**
 * Answers the item and waits until its row shows the answer; returns when the tap that took was sent. A
 * tap that shows nothing (a press whose release met another element, as a list moved under the finger)
 * is given again, as an inspector would, and named in `missed`: an answer counts once the page shows it.
 */
async function answerShown(page: Page, item: string, missed: string[]): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    await reveal(page, item);
    const at = Date.now();
    await answerButton(page, item).click();
    const shown = await answerButton(page, item)
      .and(page.locator('[aria-pressed="true"]'))
      .waitFor({ timeout: SHOWN_WITHIN_MS })
      .then(() => true)
      .catch(() => false);
    if (shown) {
      if (attempt > 1) missed.push(`${item} (${attempt})`);
      return at;
    }
    if (attempt === TAP_ATTEMPTS) throw new Error(`${attempt} taps on ${item} showed no answer`);
  }
}

/**
 * Gives the answers at a steady pace and crashes the page `killAfterMs` after the first, or, in a share of
 * the runs, as an archive save begins (to catch a save torn half-way); then closes the crashed page. `give`
 * may return when the input that took was sent, if that was later than the turn's start.
 */
async function answerUntilCrash(
  context: BrowserContext,
  page: Page,
  random: () => number,
  killAfterMs: number,
  items: readonly string[],
  give: (item: string) => Promise<number | void>,
): Promise<{ answers: Answer[]; killedAt: number; first: number; duringSave: boolean }> {
  const answers: Answer[] = [];
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent("crash");
  let killedAt = 0;
  const kill = () => {
    if (killedAt !== 0) return;
    killedAt = Date.now();
    // The renderer dies before it could answer the call.
    cdp.send("Page.crash").catch(() => undefined);
  };
  const duringSave = random() < SAVE_KILL_SHARE;
  if (duringSave)
    page.on("console", (message) => {
      if (answers.length > 0 && message.text().includes(SAVE_LINE)) kill();
    });
  let first = 0;
  for (let turn = 0; turn < items.length && killedAt === 0; turn++) {
    const now = Date.now();
    if (turn > 0 && !duringSave && now >= first + killAfterMs) break;
    if (turn === 0) first = now;
    let at: number;
    try {
      at = (await give(items[turn])) ?? now;
    } catch (error) {
      // The page was crashed under the tap.
      if (killedAt !== 0) break;
      throw error;
    }
    if (killedAt !== 0) break;
    answers.push({ item: items[turn], at });
    const next = first + (turn + 1) * PACE_MS;
    const wait = (duringSave ? next : Math.min(next, first + killAfterMs)) - Date.now();
    if (wait > 0 && killedAt === 0) await page.waitForTimeout(wait).catch(() => undefined);
  }
  kill();
  await crashed;
  await page.close();
  return { answers, killedAt, first, duringSave };
}

/** One run from `page` (the app on its home page) or from a new page of the profile. */
export async function killRun(
  context: BrowserContext,
  server: TestServer,
  seed: number,
  from?: Page,
): Promise<KillOutcome> {
  const random = seededRandom(seed);
  const killAfterMs = Math.round(KILL_AFTER_MS.min + random() * (KILL_AFTER_MS.max - KILL_AFTER_MS.min));
  const startTime = earlierToday(60_000);

  let page = from ?? (await openApp(context, server));
  const missedTaps: string[] = [];
  await resumeSeeded(
    page,
    startTime,
    archiveEntry(server, startTime, { seededTemplate: TEMPLATE_IDS.longGroup }),
  );

  const { answers, killedAt, first, duringSave } = await answerUntilCrash(
    context,
    page,
    random,
    killAfterMs,
    ITEMS,
    (item) => answerShown(page, item, missedTaps),
  );

  page = await openApp(context, server);
  let unreadable = await listUnreadable(page);
  const archiveFound = await continueArchive(page, startTime);
  let lostAges = answers.map((answer) => killedAt - answer.at);
  if (archiveFound) {
    const { kept, shown } = await keptCount(page, answers);
    if (kept === undefined) unreadable ??= `answers kept after a lost one: ${shown}`;
    else lostAges = lostAges.slice(kept);
  }
  return {
    seed,
    killAfterMs: killedAt - first,
    duringSave,
    missedTaps,
    answers,
    archiveFound,
    unreadable,
    lostAges,
    page,
  };
}

/** What is typed into the sign step's summary, a character at a time. */
const SUMMARY = "abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** The sign step's first save comes some five seconds after it opens: the crashes reach past two of them. */
const SIGN_KILL_AFTER_MS = { min: 1_000, max: 14_000 };
const summaryField = (page: Page) => top(page, "InspectSignPage").getByLabel("巡店总结");

/** An archive of the express checklist with every item passed, ready for its sign step. */
function answeredArchive(server: TestServer, startTime: number): string {
  const entry = JSON.parse(
    archiveEntry(server, startTime, { seededTemplate: TEMPLATE_IDS.expressStore }),
  ) as { inspection: { template: { clusters: { groups: { items: { id: number; score: number }[] }[] }[] } } };
  const items = entry.inspection.template.clusters
    .flatMap((cluster) => cluster.groups)
    .flatMap((group) => group.items)
    .map((item) => ({
      item_id: item.id,
      state: 1,
      score: item.score,
      bonus: 0,
      records: [{ state: 1, comment: null, medias: [] }],
    }));
  Object.assign(entry.inspection, {
    result: { method: 1, state: 1, shop_id: 101, template_id: TEMPLATE_IDS.expressStore, items },
  });
  return JSON.stringify(entry);
}

async function toSignStep(page: Page): Promise<void> {
  await inspect(page).getByRole("button", { name: "下一步" }).click();
  await summaryField(page).waitFor();
}

/**
 * One run on the sign step: the summary is typed a character at a steady pace, the page is crashed at a
 * moment the seed picks, and the sign step is opened again from the archive to see what it kept. Each
 * "answer" is one typed character.
 */
export async function killSignRun(
  context: BrowserContext,
  server: TestServer,
  seed: number,
  from?: Page,
): Promise<KillOutcome> {
  const random = seededRandom(seed);
  const range = SIGN_KILL_AFTER_MS;
  const killAfterMs = Math.round(range.min + random() * (range.max - range.min));
  const startTime = earlierToday(60_000);
  let page = from ?? (await openApp(context, server));
  await resumeSeeded(page, startTime, answeredArchive(server, startTime));
  await toSignStep(page);
  await summaryField(page).click();

  const { answers, killedAt, first, duringSave } = await answerUntilCrash(
    context,
    page,
    random,
    killAfterMs,
    [...SUMMARY],
    (character) => page.keyboard.type(character),
  );

  page = await openApp(context, server);
  let unreadable = await listUnreadable(page);
  const archiveFound = await continueArchive(page, startTime);
  let lostAges = answers.map((answer) => killedAt - answer.at);
  if (archiveFound) {
    await toSignStep(page);
    const kept = await summaryField(page).inputValue();
    // What was kept is what had been typed up to some moment: the first characters, in order.
    if (!SUMMARY.startsWith(kept) || kept.length > answers.length)
      unreadable ??= `a summary that was never typed: ${JSON.stringify(kept)}`;
    else lostAges = lostAges.slice(kept.length);
    // Back to the home page, where the next run begins.
    await page.reload();
    await onHomePage(page, "体验督导");
  }
  return {
    seed,
    killAfterMs: killedAt - first,
    duringSave,
    missedTaps: [],
    answers,
    archiveFound,
    unreadable,
    lostAges,
    page,
  };
}
