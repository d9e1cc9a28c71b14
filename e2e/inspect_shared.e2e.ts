// Two inspectors on one multi-person inspection, each on a phone of their own: what one answers shows on
// the other, a phone that loses its connection keeps its answers and sends them once it is back, and the
// leader's discard or lasting loss sends the member home.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { FIRST_SHOP_ID } from "../server/seed/shops";
import { TEMPLATE_IDS, templateItems } from "../server/seed/templates";
import { wgs84Of } from "./geo";
import { signAs } from "./signing";
import { appTest, saveScreenshot, startApp } from "./harness";
import { textsOf, type Locale, type Texts } from "./locales";
import { onHomePage, signInByAccount, toast } from "./sign_in";

/**
 * Both phones are pages opened from this one handle, so they meet on the same server.
 */
const app = startApp();

/**
 * The ids are what the server's frames and hooks go by; the names are what the home page shows
 * after sign-in.
 */
const LEADER = { id: 1, name: "体验督导", account: "pelmora00", username: "6688", password: "6688" };
const MEMBER = { id: 3, name: "王建国", account: "pelmora00", username: "1001", password: "kr-1001" };
const TEMPLATE = "多人快速巡检表";

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const inspect = (page: Page) => top(page, "InspectPage");
const row = (page: Page, name: string) => inspect(page).locator(".inspect-item").filter({ hasText: name });
/**
 * Reads the attribute once, so callers poll it when the answer has to travel from the other phone.
 * The anchors keep 合格 from matching 不合格 as well.
 */
const pressed = (page: Page, name: string, label: string) =>
  row(page, name)
    .locator(".inspect-state-button")
    .filter({ hasText: new RegExp(`^${label}$`) })
    .getAttribute("aria-pressed");

/** The member's phone is in English, so that both languages are looked at. */
const EN = {
  pass: "Pass",
  note: "Note",
  finish: "Finish",
  offline: "Sync connection lost, reconnecting",
  discarded: "The leader discarded the inspection",
  leaderLost: "The leader lost the sync connection; the inspection has ended",
};

/**
 * Steers the server from the test: cutting a user off, letting them back, opening a session. A
 * refused call fails right here and not later as a puzzling timeout on a page.
 */
async function hook(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${app.server.url}__test__/inspect/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

async function signInLeader(): Promise<Page> {
  const { page } = await app.open();
  await signInByAccount(page, LEADER);
  await onHomePage(page, LEADER.name);
  return page;
}

async function signInMember(locale: Locale = "en-US"): Promise<Page> {
  const { page } = await app.open({ locale });
  await signInByAccount(page, MEMBER, textsOf(locale));
  await onHomePage(page, MEMBER.name);
  return page;
}

const zh = textsOf("zh-CN");
const en = textsOf("en-US");

/** From the home page through the list of open sessions into the one at this shop on the shared template. */
async function joinFromList(page: Page, shopName: string, t: Texts): Promise<void> {
  // The page must be on the home page when this starts. Texts are looked up by their Chinese
  // wording, so the same steps serve both languages.
  await top(page, "HomePage")
    .locator(".new-grid-item, .big-grid-item")
    .filter({ hasText: t("现场巡店") })
    .click();
  await top(page, "MultipleSheet").getByText(t("加入多人巡店")).click();
  // A shop may have sessions on several templates and a template sessions in several shops, so
  // both narrow the tile down to one.
  const tile = top(page, "InspectSessionListPage")
    .locator(".session-tile")
    .filter({ hasText: shopName })
    .filter({ hasText: TEMPLATE });
  await tile.getByRole("button", { name: t("加入巡店"), exact: true }).click();
  await top(page, "MultipleDialog").getByRole("button").last().click();
  await inspect(page).waitFor();
  // The row of a known item shows that the template has loaded, so callers can answer straight
  // away.
  await row(page, "员工着装规范").waitFor();
}

/**
 * Assumes the row is already drawn: unlike a long list, the shared template is used here without
 * scrolling. Leaving the field at the end finishes the edit.
 */
async function typeComment(page: Page, name: string, label: string, text: string): Promise<void> {
  const field = row(page, name).getByLabel(label);
  await field.click();
  await field.pressSequentially(text, { delay: 0 });
  await field.blur();
}

const commentOf = (page: Page, name: string, label: string) => row(page, name).getByLabel(label).inputValue();

const shopName = (id: number) => app.server.state.seed.shops.find((s) => s.id === id)!.name;

/**
 * Frames identify items by id, while the tests speak of names; the seeded template links the two.
 */
const itemId = (name: string) =>
  templateItems(
    app.server.state.seed.inspection.templates.find((t) => t.json.id === TEMPLATE_IDS.shared)!.json,
  ).find((item) => item.name === name)!.id;

/**
 * Keeps one sender's frames, so that what a phone sent can be told from what its partner did. A
 * session without frames gives an empty list.
 */
const framesOf = (sessionId: string, userId: number) =>
  (app.server.state.inspectSocket.frames.get(sessionId) ?? [])
    .filter((f) => f.userId === userId)
    .map((f) => JSON.parse(f.text) as Record<string, unknown>);

appTest(
  "two inspectors share answers, a dropped phone catches up, and the leader's end sends the member home",
  app,
  async () => {
    // Both phones join this seeded session, and its id is needed later to look up the member's
    // frames.
    const seeded = app.server.state.seed.inspection.inspectSessions.find(
      (s) => s.templateId === TEMPLATE_IDS.shared,
    )!;
    const leader = await signInLeader();
    const member = await signInMember();
    await joinFromList(leader, shopName(seeded.shopId), zh);
    await joinFromList(member, shopName(seeded.shopId), en);

    // Each phone's answer and comment shows on the other.
    await row(leader, "收银区整洁")
      .locator(".inspect-state-button")
      .filter({ hasText: /^合格$/ })
      .click();
    await expect.poll(() => pressed(member, "收银区整洁", EN.pass)).toBe("true");
    await row(member, "货架无空缺")
      .locator(".inspect-state-button")
      .filter({ hasText: /^Pass$/ })
      .click();
    await typeComment(member, "货架无空缺", EN.note, "补货完成");
    await expect.poll(() => pressed(leader, "货架无空缺", "合格")).toBe("true");
    await expect.poll(() => commentOf(leader, "货架无空缺", "说明")).toBe("补货完成");
    await typeComment(leader, "收银区整洁", "说明", "台面已清理");
    await expect.poll(() => commentOf(member, "收银区整洁", EN.note)).toBe("台面已清理");

    // The member's network goes: it keeps answering, says so, and cannot finish.
    expect((await hook("drop", { user_id: MEMBER.id })).dropped).toBe(1);
    const notice = inspect(member).locator(".inspect-channel-notice");
    await notice.filter({ hasText: EN.offline }).waitFor();
    await row(member, "员工着装规范")
      .locator(".inspect-state-button")
      .filter({ hasText: /^Pass$/ })
      .click();
    await saveScreenshot(member, "inspect-shared-offline-en-US");
    await inspect(member).getByRole("button", { name: EN.finish, exact: true }).click();
    // The notice says the same, so the toast is told apart by its own class.
    await member.locator(".toast").filter({ hasText: EN.offline }).first().waitFor();
    // The toast has already appeared, so a single read is enough: finishing was refused and no
    // dialog opened.
    expect(await top(member, "InspectExitDialog").count()).toBe(0);
    const dress = itemId("员工着装规范");
    // Nothing about this item has reached the server so far. When the leader sees the answer
    // later, it must therefore have been sent after the connection came back.
    expect(framesOf(seeded.inspectId, MEMBER.id).filter((f) => f.item_id === dress)).toEqual([]);

    // Back online: the answer made meanwhile reaches the leader.
    await hook("release", { user_id: MEMBER.id });
    await notice.waitFor({ state: "detached" });
    await expect.poll(() => pressed(leader, "员工着装规范", "合格")).toBe("true");
    // The answer given before the drop has to survive the catching up as well.
    expect(await pressed(member, "货架无空缺", EN.pass)).toBe("true");
    await saveScreenshot(leader, "inspect-shared-leader-zh-CN");

    // The leader discards the inspection: the member is sent home and told why.
    await inspect(leader).getByRole("button", { name: "放弃巡店" }).click();
    await top(leader, "InspectExitDialog").getByRole("button", { name: "确定" }).click();
    await top(leader, "HomePage").waitFor();
    await toast(member, EN.discarded);
    await expect.poll(() => inspect(member).count()).toBe(0);
    await top(member, "HomePage").waitFor();

    // On a second session the leader's phone goes away for good: once the grace period has passed, the
    // member is sent home.
    app.server.state.inspectSocket.graceMs = 1_500;
    // A different shop keeps the new session apart from the discarded one, since tiles are picked
    // by shop name and the template is the same.
    const otherShop = seeded.shopId + 1;
    await hook("sessions", { user_id: LEADER.id, template_id: TEMPLATE_IDS.shared, shop_id: otherShop });
    await joinFromList(leader, shopName(otherShop), zh);
    await joinFromList(member, shopName(otherShop), en);
    // Closing the context ends the leader's connection without a discard, and nothing is left to
    // reconnect. The member's message must therefore be the one about the lost leader.
    await leader.context().close();
    await toast(member, EN.leaderLost);
    await top(member, "HomePage").waitFor();
    await expect.poll(() => inspect(member).count()).toBe(0);
  },
);

// Each phone in the other language, so that every step is looked at in both.
for (const [leaderLocale, memberLocale, shopId] of [
  ["zh-CN", "en-US", FIRST_SHOP_ID + 9],
  ["en-US", "zh-CN", FIRST_SHOP_ID + 8],
] as const)
  appTest(
    `the leader's submit through the sign step holds the member, then lets it go with the result (leader ${leaderLocale})`,
    app,
    async () => {
      // Each phone has its own lookup, so a label is always asked for in the language of the page
      // it is sought on.
      const [lt, mt] = [textsOf(leaderLocale), textsOf(memberLocale)];
      const shop = app.server.state.seed.shops.find((s) => s.id === shopId)!;
      await hook("sessions", { user_id: LEADER.id, template_id: TEMPLATE_IDS.shared, shop_id: shopId });
      // The phone is placed at the shop itself. The shop's stored coordinates go through wgs84Of
      // first, as the browser reports positions in WGS 84.
      const { page: leader } = await app.open({
        locale: leaderLocale,
        geolocation: wgs84Of(Number(shop.latitude), Number(shop.longitude)),
      });
      await signInByAccount(leader, LEADER, lt);
      await onHomePage(leader, LEADER.name);
      const member = await signInMember(memberLocale);
      await joinFromList(leader, shop.name, lt);
      await joinFromList(member, shop.name, mt);
      // This is the server's own array, not a copy, so its length grows with each submission.
      // Comparing against the earlier length keeps the test independent of results already there.
      const results = app.server.state.seed.inspection.results;
      const before = results.length;

      // These three answers are all it takes: the next step opens the sign page directly.
      for (const name of ["收银区整洁", "货架无空缺", "员工着装规范"])
        await row(leader, name)
          .locator(".inspect-state-button")
          .filter({ hasText: new RegExp(`^${lt("合格")}$`) })
          .click();
      // The last of the three is awaited on the member's side, so both captures show the finished
      // checklist.
      await expect.poll(() => pressed(member, "员工着装规范", mt("合格"))).toBe("true");
      await saveScreenshot(leader, `inspect-shared-leader-${leaderLocale}`);
      await saveScreenshot(member, `inspect-shared-member-${memberLocale}`);
      await inspect(leader)
        .getByRole("button", { name: lt("下一步"), exact: true })
        .click();
      const sign = top(leader, "InspectSignPage");
      await sign.waitFor();
      // While the leader signs, the member can only wait.
      await member.getByText(mt("组长正在准备提交")).waitFor();
      await saveScreenshot(member, `inspect-shared-waiting-${memberLocale}`);
      await saveScreenshot(leader, `inspect-shared-sign-${leaderLocale}`);
      await sign.getByLabel(lt("巡店总结")).fill("三项均合格");
      await sign.getByLabel(lt("亮点分享")).fill("收银区整洁有序");
      await signAs(leader, "巡店人", lt);
      await signAs(leader, "负责人", lt);
      await sign.getByRole("button", { name: lt("提交") }).click();
      // The way home is offered on the report page once the submission is through. Only then can
      // the results be read without polling.
      await top(leader, "InspectReportPage")
        .getByRole("button", { name: lt("返回首页") })
        .waitFor();
      expect(results).toHaveLength(before + 1);
      expect(results.at(-1)!.json).toMatchObject({ shop_id: shopId, template_id: TEMPLATE_IDS.shared });
      // Waits until no animation is left on the page, so that the capture does not catch the
      // report half way in.
      await leader.waitForFunction(() => document.getAnimations().length === 0);
      await saveScreenshot(leader, `inspect-shared-report-${leaderLocale}`);

      const done = top(member, "SubmittedDialog");
      await done.waitFor();
      // The waiting message must give way to the dialog and not stay behind it.
      await expect.poll(() => member.getByText(mt("组长正在准备提交")).count()).toBe(0);
      await saveScreenshot(member, `inspect-shared-submitted-${memberLocale}`);
      await done.getByRole("button").first().click();
      await top(member, "HomePage").waitFor();
      await expect.poll(() => inspect(member).count()).toBe(0);
    },
  );

appTest(
  "a member whose network dies is told at once, cannot finish, and catches up with the leader once back",
  app,
  async () => {
    const shopId = FIRST_SHOP_ID + 7;
    await hook("sessions", { user_id: LEADER.id, template_id: TEMPLATE_IDS.shared, shop_id: shopId });
    // Looked up after the hook, because the session did not exist before that call.
    const sessionId = app.server.state.seed.inspection.inspectSessions.find(
      (s) => s.shopId === shopId && s.templateId === TEMPLATE_IDS.shared,
    )!.inspectId;
    const leader = await signInLeader();
    // The context is kept as well, since the network is switched off for a whole context and not
    // for a page.
    const { page: member, context } = await app.open();
    await signInByAccount(member, MEMBER);
    await onHomePage(member, MEMBER.name);
    await joinFromList(leader, shopName(shopId), zh);
    await joinFromList(member, shopName(shopId), zh);
    const pass = (page: Page, name: string) =>
      row(page, name)
        .locator(".inspect-state-button")
        .filter({ hasText: /^合格$/ })
        .click();
    await pass(leader, "收银区整洁");
    await expect.poll(() => pressed(member, "收银区整洁", "合格")).toBe("true");

    // The browser keeps a socket open on a dead network: the member's phone is told by the browser alone.
    await context.setOffline(true);
    const offline = "同步连接已断开，正在重新连接";
    const notice = inspect(member).locator(".inspect-channel-notice");
    await notice.filter({ hasText: offline }).waitFor();
    // Both phones answer while they are apart, each a different item, so the catching up can be
    // checked in both directions without one answer replacing the other.
    await pass(member, "员工着装规范");
    await pass(leader, "货架无空缺");
    await inspect(member).getByRole("button", { name: "完成巡店", exact: true }).click();
    await member.locator(".toast").filter({ hasText: offline }).first().waitFor();
    expect(await top(member, "InspectExitDialog").count()).toBe(0);

    // Leaving for now still asks first, with its picture although nothing can be fetched now.
    await inspect(member).getByRole("button", { name: "返回" }).first().click();
    const dialog = top(member, "InspectExitDialog");
    await dialog.waitFor();
    // An image that failed to load also reports complete; a natural width above zero is what shows
    // that the picture is really there.
    await expect
      .poll(() =>
        dialog
          .locator("img.inspect-exit-image")
          .evaluate(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
      )
      .toBe(true);
    await saveScreenshot(member, "inspect-shared-offline-leave-zh-CN");
    await dialog.getByRole("button", { name: "继续巡店" }).click();
    await expect.poll(() => top(member, "InspectExitDialog").count()).toBe(0);
    await saveScreenshot(member, "inspect-shared-offline-zh-CN");
    const dress = itemId("员工着装规范");
    // As in the first test, this proves that the answer was still waiting on the phone while it
    // was offline.
    expect(framesOf(sessionId, MEMBER.id).filter((f) => f.item_id === dress)).toEqual([]);

    // Back online: each phone gets what the other answered meanwhile.
    await context.setOffline(false);
    await notice.waitFor({ state: "detached" });
    await expect.poll(() => pressed(leader, "员工着装规范", "合格")).toBe("true");
    // The other direction: the leader's answer was given while the member could not receive it, so
    // it has to arrive on reconnecting.
    await expect.poll(() => pressed(member, "货架无空缺", "合格")).toBe("true");
    // What the leader's side sends on return must not undo the member's own offline answer.
    expect(await pressed(member, "员工着装规范", "合格")).toBe("true");
    await saveScreenshot(member, "inspect-shared-back-online-zh-CN");
  },
);
