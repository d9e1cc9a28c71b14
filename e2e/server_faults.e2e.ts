import type { Page } from "playwright-core";
import { expect } from "vitest";
import { storedArchiveKeys } from "./archives";
import { openSignStep, PAST_THE_LIMIT_MS } from "./exactly_one";
import { fault, FAULTS, type FaultCase } from "./faults";
import { appTest, saveScreenshot, startApp } from "./harness";
import {
  attachPhoto,
  openOrders,
  order,
  orderRow,
  SHOP_MANAGER,
  submit,
  submitDeclinedResult,
} from "./refine_orders";
import { onHomePage, onSignInPage, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const menu = (page: Page, label: string) =>
  top(page, "HomePage").locator(".new-grid-item, .big-grid-item").filter({ hasText: label }).first();

/** Texts that only a program should read: a reader's complaint, a status line, an object's text form. */
const RAW_TEXT = /expected|undefined|null|NaN|Error|exception|status \d|\{|<|\[object/i;

/** Starts collecting, in the page, the text of every toast and alert that comes on screen. */
async function collectMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { messages: string[] }).messages = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const found = [
            ...(node.matches('[role="status"], [data-route="AlertDialog"]') ? [node] : []),
            ...node.querySelectorAll('[role="status"], [data-route="AlertDialog"]'),
          ];
          for (const element of found) seen.push(element.textContent ?? "");
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const messages = (page: Page) => page.evaluate(() => (window as unknown as { messages: string[] }).messages);

/** A fault of a road's own, armed and followed up its own way when the fault hook's alone will not do. */
interface RoadFault extends FaultCase {
  /** Arms the fault in place of the fault hook. */
  arm?(): Promise<void>;
  /** What comes after the call before the user is told. */
  after?(page: Page): Promise<void>;
}

/** A road the user takes, the one call on it that is faulted, and how the user tries again. */
interface Road {
  name: string;
  /** The faulted path; one ending in "*" stands for every path under it. */
  path: string;
  /** The faults tried, the shared ones unless the road has its own. */
  faults?: RoadFault[];
  /** Brings a new page to the point where the user makes the call. */
  open(page: Page): Promise<void>;
  /** What the user does that makes the call. */
  call(page: Page): Promise<void>;
  /** What the user does to try again after a failure, when the page offers it; else back and `call`. */
  again?(page: Page): Promise<void>;
  /** Back to the point before the call after it failed, as the user would go. */
  back?(page: Page): Promise<void>;
  /** Waits for the road's end when the call succeeds. */
  succeeded(page: Page): Promise<void>;
  /** Checks that nothing the user typed or answered was lost. */
  kept?(page: Page): Promise<void>;
}

async function signIn(page: Page): Promise<void> {
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
}

async function goBack(page: Page, route: string): Promise<void> {
  await top(page, route).getByRole("button", { name: "返回" }).first().click();
  await top(page, route).waitFor({ state: "detached" });
}

/** Pulls the home page down, which reloads its counts and cards. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }] });
  await touch("touchStart", 250);
  for (let y = 260; y <= 500; y += 20) await touch("touchMove", y);
  await touch("touchEnd", 500);
  await cdp.detach();
}

async function startRemote(page: Page): Promise<void> {
  await menu(page, "远程巡店").click();
  await top(page, "ShopListPage").getByRole("button", { name: "巡店" }).first().click();
  await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
}

/**
 * The shop manager's answer to one order of a declined result: agreed, with a comment and, unless the
 * road is the photo's upload, a photo.
 */
async function answerOrder(page: Page, { photo = true } = {}): Promise<void> {
  const { normal } = await submitDeclinedResult(app.server);
  await signInByAccount(page, SHOP_MANAGER);
  await onHomePage(page, "体验店长");
  await openOrders(page);
  await orderRow(page, normal).click();
  // The result's other order may be offered for handling together: this one is answered alone.
  const ask = top(page, "ConfirmDialog");
  const detail = top(page, "RefineDetailPage");
  await ask.or(detail.locator(".refine-detail-page")).first().waitFor();
  if (await ask.isVisible()) await ask.getByRole("button", { name: "分开处理" }).click();
  await order(page, normal).getByRole("button", { name: "同意整改" }).click();
  if (photo) await attachPhoto(page, normal);
  await order(page, normal).getByLabel("说明").fill(ANSWER_COMMENT);
  answerTiles = await top(page, "RefineDetailPage").locator(".media-item").count();
  answeredOrder = normal;
}

const ANSWER_COMMENT = "已更换 健康证";
/** The media tiles of the answered order's page: the problem's own and the answer's. */
let answerTiles = 0;
/** The name of the order answered. */
let answeredOrder = "";

/** The rectification answer's page is the same after a failure: agreed, its comment, its tiles. */
async function answerKept(page: Page, tiles = answerTiles): Promise<void> {
  const detail = top(page, "RefineDetailPage");
  expect(await detail.getByLabel("说明").inputValue()).toBe(ANSWER_COMMENT);
  expect(await detail.getByRole("button", { name: "同意整改" }).getAttribute("aria-pressed")).toBe("true");
  expect(await detail.locator(".media-item").count()).toBe(tiles);
}

async function answerSent(page: Page): Promise<void> {
  await top(page, "RefineDetailPage").waitFor({ state: "detached" });
  await top(page, "RefineListPage").locator('[data-testid="order-row"]').first().waitFor();
}

/** The photo answering the order, whose upload failed; a tap on it uploads it again. */
const failedPhoto = (page: Page) => order(page, answeredOrder).locator(".media-item:has(.media-overlay)");

/** The object store's own refusal, as it answers a request it cannot take now. */
const STORE_BUSY: FaultCase = {
  name: "503 from the store",
  fault: {
    status: 503,
    body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>ServiceUnavailable</Code><Message>Please reduce your request rate.</Message></Error>',
    content_type: "application/xml",
  },
};

const RESULT_PATH = "/api/result/";
const results = () => app.server.state.seed.inspection.results;
/** The results the stand-in held when the sign step opened. */
let resultsBefore = 0;

/** The server's refusal with its reason, which the user is shown. */
const CREATE_REFUSED: FaultCase = {
  name: "400 with its reason",
  fault: {
    status: 400,
    body: JSON.stringify({ detail: "巡店结果暂不能提交" }),
    content_type: "application/json",
  },
};

/** The server stores the result but its reply comes after the sign step has stopped waiting. */
const CREATE_TIMED_OUT: RoadFault = {
  name: "a reply past the time-out",
  fault: {},
  arm: async () => {
    const reply = await fetch(app.server.url + "__test__/stall", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ method: "POST", path: RESULT_PATH, ms: 4_000 }),
    });
    expect(reply.status).toBe(200);
  },
  after: async (page) => {
    await expect.poll(() => results().length).toBe(resultsBefore + 1);
    await page.clock.fastForward(PAST_THE_LIMIT_MS);
  },
};

const ROADS: Road[] = [
  {
    name: "sign-in",
    path: "/api/user/login/cashier/",
    open: async (page) => {
      await onSignInPage(page);
      await page.getByLabel("账号", { exact: true }).fill(INSPECTOR.account);
      await page.getByLabel("员工账号").fill(INSPECTOR.username);
      await page.getByLabel("员工密码").fill(INSPECTOR.password);
      await page.getByRole("checkbox").click();
    },
    call: (page) => page.getByRole("button", { name: "登录", exact: true }).click(),
    back: async (page) => {
      const alert = top(page, "AlertDialog");
      await alert.getByRole("button").click();
      await alert.waitFor({ state: "detached" });
    },
    succeeded: (page) => onHomePage(page, "体验督导"),
    kept: async (page) => {
      expect(await page.getByLabel("员工账号").inputValue()).toBe(INSPECTOR.username);
      expect(await page.getByLabel("员工密码").inputValue()).toBe(INSPECTOR.password);
    },
  },
  {
    name: "the dashboard",
    path: "/api/report/shop/count/",
    open: signIn,
    call: pullDown,
    succeeded: async () => {
      const answered = () =>
        app.server.state.testHooks.requestLog.filter((entry) => entry.path === "/api/report/shop/count/");
      await expect.poll(() => answered().at(-1)?.status).toBe(200);
    },
  },
  {
    name: "the shop list",
    path: "/api/shop/",
    open: signIn,
    call: (page) => menu(page, "远程巡店").click(),
    back: (page) => goBack(page, "ShopListPage"),
    succeeded: (page) => top(page, "ShopListPage").getByRole("button", { name: "巡店" }).first().waitFor(),
  },
  {
    name: "the template list",
    path: "/api/template/published/",
    open: signIn,
    call: startRemote,
    back: async (page) => {
      await goBack(page, "TemplateSelectPage");
      await goBack(page, "ShopListPage");
    },
    succeeded: (page) => top(page, "TemplateSelectPage").locator(".template-row").first().waitFor(),
  },
  {
    name: "the inspection's start",
    path: "/api/template/8/",
    open: async (page) => {
      await signIn(page);
      await startRemote(page);
    },
    call: (page) => top(page, "TemplateSelectPage").locator(".template-row").first().click(),
    again: (page) => top(page, "InspectPage").getByRole("button", { name: "重试" }).click(),
    succeeded: (page) => top(page, "InspectPage").locator(".inspect-item").first().waitFor(),
  },
  {
    name: "the report list",
    path: "/api/result/",
    open: signIn,
    call: (page) => menu(page, "检查报告").click(),
    back: async (page) => {
      await page.goBack();
      await onHomePage(page, "体验督导");
    },
    succeeded: (page) => page.locator(".list-row").first().waitFor(),
  },
  {
    name: "the to-do list",
    path: "/api/todo/",
    open: signIn,
    call: (page) => menu(page, "待办单").click(),
    back: (page) => goBack(page, "TodoPage"),
    succeeded: (page) => top(page, "TodoPage").locator(".todo-row").first().waitFor(),
  },
  {
    name: "the rectification answer",
    path: "/api/result/item/multiple/",
    open: answerOrder,
    call: submit,
    succeeded: answerSent,
    kept: (page) => answerKept(page),
  },
  {
    name: "the media upload",
    path: "/private/*",
    // A store's upload has no body to read: a portal's 200 cannot be told from the store's.
    faults: [...FAULTS.filter((f) => f.fault.status !== 200), STORE_BUSY],
    open: (page) => answerOrder(page, { photo: false }),
    call: (page) => attachPhoto(page, answeredOrder),
    again: (page) => failedPhoto(page).click(),
    succeeded: async (page) => {
      await failedPhoto(page).waitFor({ state: "detached" });
      await submit(page);
      await answerSent(page);
    },
    // The photo stays on its tile, to be sent again.
    kept: (page) => answerKept(page, answerTiles + 1),
  },
  {
    name: "the result's creation",
    path: RESULT_PATH,
    faults: [...FAULTS, CREATE_REFUSED, CREATE_TIMED_OUT],
    open: async (page) => {
      // The page's clock is moved past the send's limit rather than waited out.
      await page.context().clock.install();
      await page.reload();
      await signIn(page);
      await openSignStep(page, app.server);
      resultsBefore = results().length;
    },
    call: (page) => top(page, "InspectSignPage").getByRole("button", { name: "提交" }).click(),
    succeeded: async (page) => {
      await top(page, "InspectReportPage").waitFor();
      // The send that timed out was stored; the one that succeeded was that same result.
      expect(results().length).toBe(resultsBefore + 1);
      expect(await storedArchiveKeys(page, 1)).toEqual([]);
    },
    kept: async (page) => {
      const sign = top(page, "InspectSignPage");
      expect(await sign.getByPlaceholder(/挖掘门店做的好的地方/).inputValue()).toBe("收银台整洁");
      expect(await storedArchiveKeys(page, 1)).toHaveLength(1);
    },
  },
];

for (const road of ROADS) {
  appTest(`${road.name}: a clear message under every fault, and the next try succeeds`, app, async () => {
    const { page } = await app.open();
    await road.open(page);
    let tried = false;
    const tryOnce = () =>
      (tried && road.again ? road.again(page) : road.call(page)).then(() => (tried = true));
    const faults: RoadFault[] = road.faults ?? FAULTS;
    for (const { name, fault: body, arm, after } of faults) {
      await collectMessages(page);
      if (arm) await arm();
      else await fault(app.server, { path: road.path, ...body });
      await tryOnce();
      await after?.(page);
      await expect
        .poll(() => messages(page), { message: `${road.name}, ${name}: no message` })
        .not.toEqual([]);
      await saveScreenshot(page, `fault-${road.name}-${name}`.replace(/[^\w-]+/g, "_"));
      const shown = await messages(page);
      for (const text of shown) expect(text, `${road.name}, ${name}`).not.toMatch(RAW_TEXT);
      await expect.poll(() => top(page, "LoadingDialog").count()).toBe(0);
      await fault(app.server, { kind: "lift", path: road.path });
      await road.kept?.(page);
      await road.back?.(page);
    }
    await tryOnce();
    await road.succeeded(page);
  });
}
