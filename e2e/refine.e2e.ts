/*
 * Walks two rectification orders from one declined inspection through the whole exchange, with the
 * manager and the inspector each in a browser session of their own against the same app server.
 * The orders are posted straight to the server, the manager answers both in one merged form, and
 * the inspector passes them, after which the red-line order moves on to a second-level review that
 * refuses it. The manager then answers that order again, so it ends up waiting for re-check. Each
 * step relies on the state the other session left on the server, so the order of the steps is
 * fixed.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import {
  attachPhoto,
  openMerged,
  openOrders,
  order,
  orderRow,
  SHOP_MANAGER,
  submit,
  submitDeclinedResult,
} from "./refine_orders";
import { onHomePage, signInByAccount, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };

/**
 * Takes the last match in the document, because several routes of one name can be in the DOM at
 * once and the one opened latest is wanted.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

appTest(
  "the rectification loop: the manager answers, the inspector re-checks, a second-level review refuses",
  app,
  async () => {
    // The returned item names serve as row and card filters for the rest of the test, since an
    // order shows the name of the item it came from.
    const { normal, redLine } = await submitDeclinedResult(app.server);

    const manager = await app.open();
    await signInByAccount(manager.page, SHOP_MANAGER);
    await onHomePage(manager.page, "体验店长");
    await openOrders(manager.page);
    await orderRow(manager.page, normal).getByText("待整改").waitFor();
    await orderRow(manager.page, redLine).getByText("待整改").waitFor();
    await openMerged(manager.page, normal, /同报告有2个待整改单/);

    // The form reports one missing thing at a time: first the decision, then the photo, then the
    // explanation. Each round fills in one of them for both orders and submits again, so these
    // toasts also pin the order of the checks.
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
    // Marks the end of the request log before the real submit, so that the slice below counts what
    // this submit sends and nothing earlier.
    const puts = app.server.state.testHooks.requestLog.length;
    await submit(manager.page);
    await top(manager.page, "RefineListPage").waitFor();
    await expect.poll(() => manager.page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);
    // Two orders were answered, yet one PUT is expected: the merged form sends them together.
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
    // The pattern leaves the count open here, unlike the manager's dialog, which must say exactly
    // 2. The loop further down copes with however many orders the merged page holds.
    await openMerged(inspector.page, normal, /个待复检单/);
    await order(inspector.page, normal).getByRole("button", { name: "审核通过" }).click();
    await order(inspector.page, redLine).getByRole("button", { name: "审核通过" }).click();
    await saveScreenshot(inspector.page, "refine-detail-review-zh");
    const merged = await top(inspector.page, "RefineDetailPage")
      .locator('[data-testid="refine-order"]')
      .count();
    // The merged page may hold more orders than the two made here, and each needs a decision
    // before the submit. The pressed state is read first so that a choice already made is not
    // clicked a second time.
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
    // The merge question does not come up in every case, so the test waits for whichever appears,
    // the dialog or the detail page. This wait has to come first, because isVisible answers at
    // once and would report false for a dialog still on its way.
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
    // The manager's list was loaded before the inspector acted, so the test goes back home and
    // opens it anew to see the order's new state.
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
    // Newest first: the problem submitted, the manager's agreement, the first re-check passed, the
    // second-level refusal. The answer being typed now is missing because it has not been
    // submitted yet.
    await expect
      .poll(() => history.locator('[data-testid="history-row"] .refine-record-state').allTextContents())
      .toEqual(["二级审核不通过", "复检通过", "同意整改", "提交问题"]);
    await saveScreenshot(manager.page, "refine-history-zh");
    // A click outside the sheet closes it. Waiting until it is detached keeps it from covering the
    // submit button.
    await manager.page.mouse.click(200, 100);
    await history.waitFor({ state: "detached" });
    await submit(manager.page);
    await expect.poll(() => manager.page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);
    // Refusing to rectify also hands the order back for re-check, just as agreeing did.
    await orderRow(manager.page, redLine).getByText("待复检").waitFor();
  },
);
