import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { issueToken } from "../server/auth";
import type { JsonMap } from "../server/body";
import { FIRST_SHOP_ID } from "../server/seed/shops";
import { TEMPLATE_IDS, templateItems } from "../server/seed/templates";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_MANAGER = { account: "pelmora01", username: "6688", password: "6688" };
const PHOTO = readFileSync("server/seed/media/seed_photo.jpg");

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

const two = (n: number) => String(n).padStart(2, "0");
const local = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** The demo inspector submits a result with a declined ordinary item and a declined red-line item. */
async function submitDeclinedResult(): Promise<{ normal: string; redLine: string }> {
  const state = app.server.state;
  const daily = state.seed.inspection.templates.find((t) => t.json.id === TEMPLATE_IDS.daily)!.json;
  const items = templateItems(daily);
  const normal = items.find((i) => i.type === 0 && (i.name as string).includes("员工健康证"))!;
  const redLine = items.find((i) => i.type === 4)!;
  const now = new Date();
  const declined = (item: JsonMap, comment: string) => ({
    item_id: item.id,
    state: 2,
    score: 0,
    bonus: 0,
    records: [
      {
        state: 2,
        comment,
        medias: [
          {
            type: "image",
            name: "a.jpg",
            url: "/upload/demo/inspect_shelf.jpg",
            thumbnail: "/upload/demo/inspect_shelf.jpg",
            originalPath: null,
          },
        ],
      },
    ],
  });
  const reply = await app.server.app.inject({
    method: "POST",
    url: "/api/result/",
    headers: { authorization: issueToken(state, 1) },
    payload: {
      template_id: TEMPLATE_IDS.daily,
      shop_id: FIRST_SHOP_ID,
      method: 1,
      state: 1,
      start_time: local(new Date(now.getTime() - 3_600_000)),
      end_time: local(now),
      refiner_id: 2,
      deadline: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate() + 0)}`,
      items: [declined(normal, "健康证过期"), declined(redLine, "许可证过期")],
    },
  });
  expect(reply.statusCode).toBe(200);
  return { normal: normal.name as string, redLine: redLine.name as string };
}

async function openOrders(page: Page): Promise<void> {
  await top(page, "HomePage").getByText("整改问题", { exact: true }).click();
  await top(page, "RefineListPage").locator('[data-testid="order-row"]').first().waitFor();
}

function orderRow(page: Page, name: string) {
  return top(page, "RefineListPage").locator('[data-testid="order-row"]').filter({ hasText: name }).first();
}

async function openMerged(page: Page, name: string, question: RegExp): Promise<void> {
  await orderRow(page, name).click();
  const dialog = top(page, "ConfirmDialog");
  await dialog.getByText(question).waitFor();
  await dialog.getByRole("button", { name: "合并处理" }).click();
  await top(page, "RefineDetailPage").locator(".refine-detail-page").waitFor();
}

function order(page: Page, name: string) {
  return top(page, "RefineDetailPage").locator('[data-testid="refine-order"]').filter({ hasText: name });
}

async function attachPhoto(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await order(page, name).getByRole("button", { name: "拍摄" }).click();
  await page.getByText("选择照片", { exact: true }).click();
  await (await chooser).setFiles([{ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: PHOTO }]);
  // A picked photo may first be offered for drawing on; it is taken as it is.
  const tiles = order(page, name).locator(".media-item");
  const before = await tiles.count();
  const done = page.getByText("完成", { exact: true });
  await expect.poll(async () => (await tiles.count()) > before || (await done.isVisible())).toBe(true);
  if (await done.isVisible()) await done.click();
  await expect.poll(() => tiles.count()).toBe(before + 1);
}

async function submit(page: Page): Promise<void> {
  await top(page, "RefineDetailPage").getByRole("button", { name: "提交" }).click();
}

appTest(
  "the rectification loop: the manager answers, the inspector re-checks, a second-level review refuses",
  app,
  async () => {
    const { normal, redLine } = await submitDeclinedResult();

    const manager = await app.open();
    await signInByAccount(manager.page, SHOP_MANAGER);
    await onHomePage(manager.page, "体验店长");
    await openOrders(manager.page);
    await orderRow(manager.page, normal).getByText("待整改").waitFor();
    await orderRow(manager.page, redLine).getByText("待整改").waitFor();
    await openMerged(manager.page, normal, /同报告有2个待整改单/);

    await submit(manager.page);
    await toast(manager.page, "请选择是否同意整改");
    await order(manager.page, normal).getByRole("button", { name: "同意整改" }).click();
    await order(manager.page, redLine).getByRole("button", { name: "同意整改" }).click();
    await submit(manager.page);
    await toast(manager.page, "请选择整改凭证");
    await attachPhoto(manager.page, normal);
    await attachPhoto(manager.page, redLine);
    await submit(manager.page);
    await toast(manager.page, "请输入说明");
    await order(manager.page, normal).getByLabel("说明").fill("已更换健康证");
    await order(manager.page, redLine).getByLabel("说明").fill("已更新许可证");
    await saveScreenshot(manager.page, "refine-detail-refine-zh");
    const puts = app.server.state.testHooks.requestLog.length;
    await submit(manager.page);
    await top(manager.page, "RefineListPage").waitFor();
    await expect.poll(() => manager.page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);
    expect(
      app.server.state.testHooks.requestLog
        .slice(puts)
        .filter((r) => r.method === "PUT" && r.path === "/api/result/item/multiple/"),
    ).toHaveLength(1);
    await orderRow(manager.page, normal).getByText("待复检").waitFor();

    const inspector = await app.open();
    await signInByAccount(inspector.page, INSPECTOR);
    await onHomePage(inspector.page, "体验督导");
    await openOrders(inspector.page);
    await openMerged(inspector.page, normal, /个待复检单/);
    await order(inspector.page, normal).getByRole("button", { name: "审核通过" }).click();
    await order(inspector.page, redLine).getByRole("button", { name: "审核通过" }).click();
    await saveScreenshot(inspector.page, "refine-detail-review-zh");
    const merged = await top(inspector.page, "RefineDetailPage")
      .locator('[data-testid="refine-order"]')
      .count();
    for (let i = 0; i < merged; i++) {
      const card = top(inspector.page, "RefineDetailPage").locator('[data-testid="refine-order"]').nth(i);
      const pass = card.getByRole("button", { name: "审核通过" });
      if ((await pass.getAttribute("aria-pressed")) !== "true") await pass.click();
    }
    await submit(inspector.page);
    await top(inspector.page, "RefineListPage").waitFor();
    await expect.poll(() => inspector.page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);
    await orderRow(inspector.page, redLine).getByText("待二级复检").waitFor();

    // The red-line order went on to the second-level review, which refuses it there.
    await orderRow(inspector.page, redLine).click();
    const ask = top(inspector.page, "ConfirmDialog");
    await top(inspector.page, "ConfirmDialog")
      .or(top(inspector.page, "RefineDetailPage").locator(".refine-detail-page"))
      .first()
      .waitFor();
    if (await ask.isVisible()) await ask.getByRole("button", { name: "分开处理" }).click();
    const review = top(inspector.page, "RefineDetailPage");
    await review.getByText("审核项目").waitFor();
    await review.getByRole("button", { name: "审核不通过" }).click();
    await submit(inspector.page);
    await expect.poll(() => inspector.page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);

    // Back with the manager as an order to rectify, answered again.
    await top(manager.page, "RefineListPage").getByRole("button", { name: "返回" }).first().click();
    await openOrders(manager.page);
    await orderRow(manager.page, redLine).getByText("待整改").waitFor();
    await orderRow(manager.page, redLine).click();
    await manager.page
      .locator('[data-route="ConfirmDialog"], [data-route="RefineDetailPage"]')
      .first()
      .waitFor();
    const again = top(manager.page, "ConfirmDialog");
    if (await again.isVisible()) await again.getByRole("button", { name: "分开处理" }).click();
    const detail = top(manager.page, "RefineDetailPage");
    await detail.getByText("整改项目").waitFor();
    await detail.getByRole("button", { name: "拒绝整改" }).click();
    await attachPhoto(manager.page, redLine);
    await detail.getByLabel("说明").fill("无法整改");
    await detail.getByRole("button", { name: "查看操作记录" }).click();
    const history = top(manager.page, "RefineHistorySheet");
    await expect
      .poll(() => history.locator('[data-testid="history-row"] .refine-record-state').allTextContents())
      .toEqual(["二级审核不通过", "复检通过", "同意整改", "提交问题"]);
    await saveScreenshot(manager.page, "refine-history-zh");
    await manager.page.mouse.click(200, 100);
    await history.waitFor({ state: "detached" });
    await submit(manager.page);
    await expect.poll(() => manager.page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);
    await orderRow(manager.page, redLine).getByText("待复检").waitFor();
  },
);
