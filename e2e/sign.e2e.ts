/*
 * Takes a prepared inspection through its sign step in the real app and checks both what the page
 * shows and what the server stored. archiveEntry builds an answered inspection, and toSignStep
 * signs in, puts it into the browser's storage and continues it up to the sign step. From there
 * each test fills entries, submits or leaves. The server's state is read and sometimes changed
 * directly as an object in the test process, so results, requests and tasks can be compared
 * without further calls.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { JsonMap } from "../server/body";
import { encodeShop } from "../server/routes/shop";
import { encodeTaskItem, executorOf, isOutdated, taskOf } from "../server/routes/inspection_store";
import { TEMPLATE_IDS } from "../server/seed/templates";
import { earlierToday } from "./archives";
import { wgs84Of } from "./geo";
import { appTest, saveScreenshot, startApp } from "./harness";
import { drawByTouch, NAME_STROKES, signAs } from "./signing";
import { onHomePage, readAlert, signInByAccount, signInByAccountInEnglish, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * The browser storage key the tests write the prepared archive to and read the saved ones back
 * from; both directions must use the same key.
 */
const ARCHIVE_KEY = "CapacitorStorage.SAVED_ARCHIVE_1";
const SHOP_ID = 101;

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const sign = (page: Page) => top(page, "InspectSignPage");

/**
 * The coordinates are turned into numbers here because callers do arithmetic on them and hand them
 * to wgs84Of. An id missing from the seed fails at once on the first property read.
 */
function seededShop(id = SHOP_ID) {
  const shop = app.server.state.seed.shops.find((s) => s.id === id)!;
  return { shop, lat: Number(shop.latitude), lng: Number(shop.longitude) };
}

/** A seeded photo on the object store, as an uploaded check-in or item photo carries it. */
function storedPhoto(): JsonMap {
  // Relies on the first item of the first seeded result having a record with at least one photo;
  // reordering the seed can break this.
  const record = (app.server.state.seed.inspection.results[0].json.items as JsonMap[])[0]
    .records as JsonMap[];
  // A shallow copy, so that setting a field on the returned photo does not alter the seeded
  // result.
  return { ...(record[0].medias as JsonMap[])[0] };
}

/**
 * Formats in the machine's own time zone, with the month raised by one because getMonth counts
 * from zero. Milliseconds are cut, not rounded: 09:05:07.999 comes out as 09:05:07.000.
 */
const localTime = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};

/**
 * An on-site inspection of the template with every item answered: the first declined with a photo and a
 * comment, the others passed; checked in at the shop. Stored as the app's archive.
 */
function archiveEntry(templateId: number, { taskItem }: { taskItem?: number } = {}): string {
  const { inspection } = app.server.state.seed;
  // Cloned so that the entry shares nothing with the template the running server uses.
  const template = structuredClone(inspection.templates.find((t) => t.json.id === templateId)!.json);
  const { shop } = seededShop();
  // One start time feeds the archive key, the check-in and the result, so they agree with each
  // other. The 120,000 ms passed here correspond to the elapsed_time of 120 further down.
  const startTime = earlierToday(120_000);
  const photo = storedPhoto();
  const items: JsonMap[] = [];
  for (const cluster of template.clusters as JsonMap[])
    for (const group of cluster.groups as JsonMap[])
      for (const item of group.items as JsonMap[]) {
        // The count runs across all clusters and groups, so just the very first item of the
        // template is declined. That single failure is what the sign step's rectification notice,
        // owner and deadline are tested with.
        const declined = items.length === 0;
        items.push({
          item_id: item.id,
          state: declined ? 2 : 1,
          score: declined ? 0 : item.score,
          bonus: 0,
          records: [
            {
              state: declined ? 2 : 1,
              comment: declined ? "鲜食过期未下架" : null,
              medias: declined ? [photo] : [],
              time: localTime(startTime + 30_000),
            },
          ],
        });
      }
  // Used twice below, for the inspection and for its result; JSON.stringify writes it out both
  // times, so the parsed archive holds two separate copies.
  const checkin = {
    user_id: 1,
    address: "杭州市西湖区文三路",
    time: localTime(startTime),
    shop_id: SHOP_ID,
    photo,
    longitude: shop.longitude,
    latitude: shop.latitude,
    distance: 3,
    out_range: false,
    submit_longitude: shop.longitude,
    submit_latitude: shop.latitude,
    submit_address: "杭州市西湖区文三路",
    submit_distance: 3,
    submit_out_range: false,
  };
  // Compared with undefined and not by truthiness, so leaving the option out is the one way to get
  // an inspection without a task. Its task and task_item_id are then both null.
  const item = taskItem === undefined ? undefined : inspection.taskItems.find((t) => t.id === taskItem)!;
  // Returns text, not an object, because the stored list is a JSON array whose elements are
  // themselves JSON strings.
  return JSON.stringify({
    key: String(startTime),
    inspection: {
      method: 1,
      shop: encodeShop(shop),
      checkin,
      template,
      task: item ? encodeTaskItem(app.server.state, item) : null,
      result: {
        method: 1,
        state: 1,
        shop_id: SHOP_ID,
        template_id: templateId,
        task_item_id: item?.id ?? null,
        start_time: localTime(startTime),
        checkin,
        items,
      },
      start_time: startTime,
      elapsed_time: 120,
      multiple_user: false,
      is_leader: false,
      session_id: null,
      revoking: null,
      all_templates: null,
    },
  });
}

/**
 * A missing key reads as an empty list, so a removed key and an emptied list look the same to the
 * tests. The elements are still JSON strings and need a second parse.
 */
async function storedArchives(page: Page): Promise<unknown[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), ARCHIVE_KEY);
  return JSON.parse(text ?? "[]") as unknown[];
}

/** A picture of the page once its routes have stopped moving. */
async function picture(page: Page, name: string): Promise<void> {
  // An animation that never ends would keep this waiting until it times out, so the page must be
  // at rest when a picture is wanted.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

/** Signs in, stores the archive, and goes from the continued inspection to its sign step. */
async function toSignStep(page: Page, entry: string, english = false): Promise<void> {
  if (english) await signInByAccountInEnglish(page, INSPECTOR);
  else await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  // Written after signing in, when the page is on the app's origin and its localStorage is the
  // right one. The entry is wrapped in an array and encoded again, which gives the
  // string-in-a-list form storedArchives reads.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [ARCHIVE_KEY, JSON.stringify([entry])],
  );
  // The archive was put in behind the running app's back, so the app is started again with it
  // already in storage.
  await page.reload();
  await onHomePage(page, "体验督导");
  // The home page may show the entry as a small or a big tile; either class is accepted and the
  // first match is tapped.
  await home(page)
    .locator(".new-grid-item, .big-grid-item")
    .filter({ hasText: english ? "On-site inspection" : "现场巡店" })
    .first()
    .click();
  // The dialog offers the stored archive; continuing it opens the inspection with its items
  // already answered, so the next step can be taken right away.
  await top(page, "ArchivesDialog")
    .getByRole("button", { name: english ? "Continue" : "继续巡店" })
    .click();
  await top(page, "InspectPage")
    .getByRole("button", { name: english ? "Next" : "下一步" })
    .click();
  await sign(page).waitFor();
}

/**
 * A function and not a constant, so that each call looks at the server's present list.
 */
const results = () => app.server.state.seed.inspection.results;
/**
 * Counts requests by method and path, whatever the reply was. It can therefore show that nothing
 * was sent, which the number of stored results cannot.
 */
const resultPosts = () =>
  app.server.state.testHooks.requestLog.filter((r) => r.method === "POST" && r.path === "/api/result/");

/**
 * The path is appended to the server's URL as it is, so callers give it without a leading slash.
 * Anything but a 200 fails the test here, before a missing setup can mislead later steps.
 */
async function post(path: string, body: unknown): Promise<void> {
  const reply = await fetch(app.server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

appTest(
  "on site: owner, deadline, copy-to, summary, highlight photo and two signatures, then one result and its report",
  app,
  async () => {
    const { lat, lng } = seededShop();
    // Browsers report positions in WGS84, so the shop's coordinates are converted before they are
    // used as the phone's position.
    const { page } = await app.open({ geolocation: wgs84Of(lat, lng) });
    await toSignStep(page, archiveEntry(TEMPLATE_IDS.expressStore));
    // Later checks compare with this count, as the seed already holds results.
    const before = results().length;
    await sign(page).getByText("项不合格需要整改").waitFor();
    await picture(page, "sign-empty-zh");

    // Without the entries the submit names the first missing one and sends nothing.
    await sign(page).getByRole("button", { name: "提交" }).click();
    await toast(page, "请选择处理人");

    await sign(page).getByText("整改负责人").click();
    await top(page, "UserSelectPage").getByText("周敏").click();
    await sign(page).getByText("周敏").waitFor();

    await sign(page).getByText("最晚处理").click();
    await page.getByRole("button", { name: "确认" }).click();
    await sign(page)
      .getByText(/\d{4}年\d{1,2}月\d{1,2}日/)
      .waitFor();

    await sign(page).getByText("整改抄送人").click();
    const picker = top(page, "ShopSelectPage");
    await picker.locator("input").fill("周敏");
    await picker.locator("input").press("Enter");
    await picker.locator(".shop-select-user").first().click();
    await picker.getByRole("button", { name: "确定(1)" }).click();
    // Index 2 is the third row, copy-to, after owner and deadline. Asking by text alone would not
    // do, since the owner row already shows the same name.
    await expect.poll(() => sign(page).locator(".sign-select-value").nth(2).textContent()).toBe("周敏");

    await sign(page).getByLabel("巡店总结").fill("鲜食柜整体良好，注意效期管理");
    await sign(page).getByLabel("亮点分享").fill("店员主动补货");

    await sign(page).getByRole("button", { name: "添加" }).click();
    await page.getByText("拍摄照片").click();
    await page.getByRole("button", { name: "拍照" }).click();
    await page.getByText("使用照片").click();
    await sign(page).locator(".sign-media-grid .media-item").first().waitFor();

    await signAs(page, "巡店人");
    await signAs(page, "负责人");
    // Both pictures must be in place before the first one is measured, or the ratio could be read
    // too early.
    await expect.poll(() => sign(page).locator(".sign-signature-area img").count()).toBe(2);
    // The signature, drawn sideways, comes back wider than high.
    const ratio = await sign(page)
      .locator(".sign-signature-area img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    expect(ratio).toBeGreaterThan(1);
    await picture(page, "sign-filled-zh");

    await sign(page).getByRole("button", { name: "提交" }).click();
    const report = top(page, "InspectReportPage");
    await report.waitFor();
    await report.getByRole("button", { name: "返回首页" }).waitFor();
    // The check-in photo is loaded, not an empty tile, before the picture is taken.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-route="InspectReportPage"] .report-checkin-photo img',
      );
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    await picture(page, "sign-report-zh");

    expect(results().length).toBe(before + 1);
    const stored = results().at(-1)!.json;
    // Both ids are 9 because the same person was picked as owner and as the copied user, through
    // two different selectors.
    expect(stored).toMatchObject({
      refiner_id: 9,
      copy_to_ids: [9],
      comment: "鲜食柜整体良好，注意效期管理",
      highlight: { comment: "店员主动补货" },
    });
    expect((stored.highlight as { medias: unknown[] }).medias).toHaveLength(1);
    const checkin = stored.checkin as JsonMap;
    // The phone stands at the shop's own coordinates, so the submit distance stays near zero and
    // within range.
    expect(checkin.submit_distance).toBeLessThanOrEqual(5);
    expect(checkin.submit_out_range).toBe(false);
    expect(typeof checkin.submit_address).toBe("string");
    expect((stored.inspector_signature as JsonMap).url).toMatch(/^https?:\/\//);
    expect(await storedArchives(page)).toEqual([]);
    // The inspection page below the report saves nothing later on.
    await page.waitForTimeout(6_000);
    expect(await storedArchives(page)).toEqual([]);
    // Counted after the wait, so a late second send would show up here too. The number is
    // absolute, which holds only while no earlier result request is in the log.
    expect(resultPosts()).toHaveLength(1);
  },
);

appTest(
  "a send whose reply comes too late fails; the second tap gives the report and still one result",
  app,
  async () => {
    const { lat, lng } = seededShop();
    const { page } = await app.open({ geolocation: wgs84Of(lat, lng) });
    const template = TEMPLATE_IDS.remote;
    await toSignStep(page, archiveEntry(template));
    const before = results().length;
    await sign(page).getByText("整改负责人").click();
    await top(page, "UserSelectPage").getByText("体验店长").click();
    await sign(page).getByText("最晚处理").click();
    await page.getByRole("button", { name: "确认" }).click();
    await sign(page).getByLabel("亮点分享").fill("陈列整齐");

    // Set before the tap so that it applies to the first send. 34 s outlasts the 30 s the app
    // waits, and the 45 s timeout below leaves room for the message to appear.
    await post("__test__/stall", { method: "POST", path: "/api/result/", ms: 34_000 });
    await sign(page).getByRole("button", { name: "提交" }).click();
    // The whole send may take 30 s before the user is told.
    await page.getByRole("status").filter({ hasText: "提交失败,请重试" }).waitFor({ timeout: 45_000 });
    // The server did store the first send.
    expect(results().length).toBe(before + 1);
    // The server already holds this inspection from the first send, so the same submit must lead
    // to the report without adding a result: the count stays at before + 1. The archive is gone
    // only once the app has had its success.
    await sign(page).getByRole("button", { name: "提交" }).click();
    await top(page, "InspectReportPage").waitFor();
    expect(results().length).toBe(before + 1);
    expect(await storedArchives(page)).toEqual([]);
  },
);

appTest(
  "where leaving the radius is forbidden, a position outside it stops the submit and sends nothing",
  app,
  async () => {
    const { lat, lng } = seededShop();
    // About 1.1 km north of the shop.
    const { page } = await app.open({ geolocation: wgs84Of(lat + 0.01, lng) });
    // A copy, because the next call changes the server's options and the finally block needs the
    // former values to put back.
    const options = { ...app.server.state.seed.shopOptions };
    await post("__test__/shop-options", { checkin_out_range: "forbid" });
    // The options belong to the shared server, so they are restored even when a step fails;
    // otherwise the forbidding rule would reach later tests.
    try {
      await toSignStep(page, archiveEntry(TEMPLATE_IDS.remote));
      await sign(page).getByText("整改负责人").click();
      await top(page, "UserSelectPage").getByText("体验店长").click();
      await sign(page).getByText("最晚处理").click();
      await page.getByRole("button", { name: "确认" }).click();
      await sign(page).getByLabel("亮点分享").fill("陈列整齐");
      // Taken just before the tap, so requests logged earlier do not count against this submit.
      const posts = resultPosts().length;
      await sign(page).getByRole("button", { name: "提交" }).click();
      expect(await readAlert(page)).toMatch(/^偏离门店有效半径\d+(\.\d+)?米，不允许签到$/);
      expect(resultPosts()).toHaveLength(posts);
      // A refused submit costs the user nothing: the sign step stays open and the archive is still
      // stored, so the inspection can be submitted from a permitted position.
      await sign(page).waitFor();
      expect(await storedArchives(page)).toHaveLength(1);
    } finally {
      await post("__test__/shop-options", options);
    }
  },
);

appTest("a task submitted meanwhile is a duplicate: home, and the archive is gone", app, async () => {
  // This is the server's live state, so setting resultId on the task item found below changes what
  // the server answers with.
  const state = app.server.state;
  // Needs a task item of this shop that user 1 could still submit: no result yet, not a self-check
  // and not outdated. Without such an item in the seed, the test stops at open.id.
  const open = state.seed.inspection.taskItems.find(
    (t) =>
      t.resultId === null &&
      t.shopId === SHOP_ID &&
      executorOf(state, t) === 1 &&
      !taskOf(state, t).selfCheck &&
      !isOutdated(state, t),
  )!;
  const { lat, lng } = seededShop();
  const { page } = await app.open({ geolocation: wgs84Of(lat, lng) });
  await toSignStep(page, archiveEntry(TEMPLATE_IDS.expressStore, { taskItem: open.id }));
  const entries = sign(page);
  await entries.getByText("最晚处理").click();
  await page.getByRole("button", { name: "确认" }).click();
  await entries.getByLabel("巡店总结").fill("总结");
  await entries.getByLabel("亮点分享").fill("亮点");
  // isVisible answers at once without waiting, so the owner is chosen only if the step asks for
  // one. The signatures below are handled the same way.
  if (await entries.getByText("整改负责人").isVisible()) {
    await entries.getByText("整改负责人").click();
    await top(page, "UserSelectPage").getByText("体验店长").click();
  }
  for (const who of ["巡店人", "负责人"])
    if (await entries.getByRole("button", { name: `${who}点击签名` }).isVisible()) await signAs(page, who);
  // Another phone submitted the task while this one signed.
  open.resultId = state.seed.inspection.results[0].json.id as number;
  await entries.getByRole("button", { name: "提交" }).click();
  await toast(page, "重复提交");
  // The duplicate ends the inspection for good: the app returns home, the sign step leaves the
  // page stack, and the archive is removed so that it is not offered again.
  await home(page).waitFor();
  await expect.poll(() => top(page, "InspectSignPage").count()).toBe(0);
  await expect.poll(() => storedArchives(page)).toEqual([]);
});

appTest("the sign step and the signature pad in English", app, async () => {
  const { lat, lng } = seededShop();
  const { page } = await app.open({ locale: "en-US", geolocation: wgs84Of(lat, lng) });
  await toSignStep(page, archiveEntry(TEMPLATE_IDS.expressStore), true);
  await picture(page, "sign-empty-en");
  await sign(page).getByRole("button", { name: "Tap to sign (Inspector)" }).click();
  const pad = top(page, "SignaturePage");
  await pad.waitFor();
  // The canvas has to be still before strokes are drawn on it, since they are aimed at its place
  // on the screen.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Nothing drawn: the pad refuses to hand over a blank picture.
  await pad.getByRole("button", { name: "OK" }).click();
  // Any status message will do here; its wording is not checked. The pad must still be open for
  // the drawing that follows.
  await page.getByRole("status").first().waitFor();
  await drawByTouch(page, pad.locator("canvas"), NAME_STROKES);
  await picture(page, "signature-pad-en");
  await pad.getByRole("button", { name: "OK" }).click();
  // The second OK closes the pad, in contrast to the first one on the empty canvas.
  await pad.waitFor({ state: "detached" });
  await picture(page, "sign-signed-en");
});

/** The sign step's texts a user reads and taps, in each language. */
const SIGN_TEXTS = {
  "zh-CN": {
    owner: "整改负责人",
    deadline: "最晚处理",
    copyTo: "整改抄送人",
    summary: "巡店总结",
    highlight: "亮点分享",
    add: "添加",
    takePhoto: "拍摄照片",
    shutter: "拍照",
    confirm: "确认",
    back: "返回",
    next: "下一步",
    select: "请选择",
    ok: "确定(1)",
  },
  "en-US": {
    owner: "Rectification owner",
    deadline: "Deadline",
    copyTo: "Copy to",
    summary: "Inspection summary",
    highlight: "Highlights",
    add: "Add",
    takePhoto: "Take photos",
    shutter: "Take photo",
    confirm: "Confirm",
    back: "Back",
    next: "Next",
    select: "Please select",
    ok: "OK(1)",
  },
} as const;

/**
 * Matches on the label element alone, so text in a row's value cannot select the wrong row.
 */
const selectRow = (page: Page, label: string) =>
  sign(page)
    .locator(".sign-select-row")
    .filter({ has: page.locator(".sign-select-label", { hasText: label }) });

/** What the sign step shows of its entries: the three rows, the two texts and the highlight's media. */
async function signEntries(page: Page) {
  // The values come in page order: owner, deadline, copy-to. The two text areas are told apart by
  // position as well, so a new field placed between or before them would shift these results.
  const rows = await sign(page).locator(".sign-select-value").allTextContents();
  const fields = sign(page).locator("textarea");
  return {
    rows,
    summary: await fields.nth(0).inputValue(),
    highlight: await fields.nth(1).inputValue(),
    medias: await sign(page).locator(".sign-media-grid .media-item").count(),
  };
}

// Both languages run the same round trip; the texts come from SIGN_TEXTS, while the names and
// summaries typed in stay Chinese.
for (const locale of ["zh-CN", "en-US"] as const) {
  appTest(
    `every entry of the sign step is there again after going back to the inspection and on (${locale})`,
    app,
    async () => {
      const t = SIGN_TEXTS[locale];
      const { lat, lng } = seededShop();
      const { page } = await app.open({ locale, geolocation: wgs84Of(lat, lng) });
      await toSignStep(page, archiveEntry(TEMPLATE_IDS.expressStore), locale === "en-US");
      await selectRow(page, t.owner).click();
      await top(page, "UserSelectPage").getByText("周敏").click();
      await selectRow(page, t.deadline).click();
      await page.getByRole("button", { name: t.confirm }).click();
      await selectRow(page, t.copyTo).click();
      const picker = top(page, "ShopSelectPage");
      await picker.locator("input").fill("周敏");
      await picker.locator("input").press("Enter");
      await picker.locator(".shop-select-user").first().click();
      await picker.getByRole("button", { name: t.ok }).click();
      await expect.poll(() => sign(page).locator(".sign-select-value").nth(2).textContent()).toBe("周敏");
      await sign(page).getByLabel(t.summary).fill("鲜食柜整体良好");
      await sign(page).getByLabel(t.highlight).fill("店员主动补货");
      await sign(page).getByRole("button", { name: t.add }).click();
      await page.getByText(t.takePhoto).click();
      // The live camera speaks the phone's language; its preview shows its texts as written.
      await page.locator('[data-route="/plugin/camera"]').getByRole("button", { name: t.shutter }).click();
      await page.getByText("使用照片").click();
      await sign(page).locator(".sign-media-grid .media-item").first().waitFor();
      // A snapshot to compare with after the return. The deadline is checked only for not being
      // the placeholder, because its date depends on the day of the run; the later comparison
      // still requires the very same text.
      const entered = await signEntries(page);
      expect(entered.rows[0]).toBe("周敏");
      expect(entered.rows[1]).not.toBe(t.select);
      expect(entered).toMatchObject({ summary: "鲜食柜整体良好", highlight: "店员主动补货", medias: 1 });

      await sign(page).getByRole("button", { name: t.back }).click();
      // Waiting until the step has left the document makes sure the entries read later come from a
      // newly opened one and not from the old page.
      await sign(page).waitFor({ state: "detached" });
      await top(page, "InspectPage").getByRole("button", { name: t.next }).click();
      await sign(page).waitFor();
      // The media count in signEntries does not wait, so the photo has to be back before the
      // second snapshot.
      await sign(page).locator(".sign-media-grid .media-item").first().waitFor();
      expect(await signEntries(page)).toEqual(entered);
      await picture(page, `sign-again-${locale}`);
      // The rest uses Chinese button names, so the English run ends with the comparison.
      if (locale === "en-US") return;

      // Sent so, the report names the copied user.
      await signAs(page, "巡店人");
      await signAs(page, "负责人");
      await sign(page).getByRole("button", { name: "提交" }).click();
      const report = top(page, "InspectReportPage");
      await report.getByRole("button", { name: "返回首页" }).waitFor();
      await report.locator('.report-info-row[data-label="抄送人"]').getByText("周敏").waitFor();
      expect(results().at(-1)!.json).toMatchObject({ refiner_id: 9, copy_to_ids: [9] });
    },
  );
}

appTest(
  "the sign step's entries are kept in the archive as they change and are there after a reload",
  app,
  async () => {
    const { lat, lng } = seededShop();
    const { page } = await app.open({ geolocation: wgs84Of(lat, lng) });
    await toSignStep(page, archiveEntry(TEMPLATE_IDS.expressStore));
    // Reads storage anew on each call and decodes the first entry a second time. While no summary
    // has been saved the result is undefined, and the poll goes on.
    const summaryOf = async () => {
      const [entry] = (await storedArchives(page)) as string[];
      return (JSON.parse(entry) as { inspection: { result: { comment?: string } } }).inspection.result
        .comment;
    };
    await selectRow(page, "整改负责人").click();
    await top(page, "UserSelectPage").getByText("周敏").click();
    await sign(page).getByLabel("巡店总结").fill("鲜食柜整体良好");
    // Kept within the save period, without leaving the page.
    await expect.poll(summaryOf, { timeout: 15_000 }).toBe("鲜食柜整体良好");
    // Counts the app's own log lines about saving, because a repeated save of the same content
    // would leave no trace in the stored text.
    const saves = () => app.pageLog.filter((line) => line.includes(" save archive ")).length;
    const before = saves();
    // Nothing changed since: no further save.
    await page.waitForTimeout(7_000);
    expect(saves()).toBe(before);

    // Reloading drops everything held in memory, so what is shown afterwards must come from
    // storage. This time the archive is opened from the record list, not from the dialog
    // toSignStep uses.
    await page.reload();
    await onHomePage(page, "体验督导");
    await home(page).getByText("巡店记录", { exact: true }).click();
    await top(page, "ResultListPage").locator('[data-testid="archive-row"]').first().click();
    await top(page, "InspectPage").getByRole("button", { name: "下一步" }).click();
    await sign(page).waitFor();
    expect(await sign(page).getByLabel("巡店总结").inputValue()).toBe("鲜食柜整体良好");
    expect(await selectRow(page, "整改负责人").locator(".sign-select-value").textContent()).toBe("周敏");
  },
);
