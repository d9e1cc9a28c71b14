/*
 * Runs end-to-end tests of the inspection screen: answering items, signing, leaving, discarding,
 * sharing a session and uploading photos. Each test signs in, plants an archive in the page's
 * localStorage, reloads, and continues that archive from the dashboard, so no test has to set up
 * an inspection by hand. Outcomes are then read from three places: the drawn rows, the archive as
 * stored again by the app, and, for multi-person sessions, the frames recorded in the server's
 * state. The app saves and sends in its own time, so many of these checks poll instead of reading
 * once. The tests share one app handle and its server.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { TEMPLATE_IDS } from "../server/seed/templates";
import { openTestSession } from "../server/testing";
import { archiveEntry, earlierToday, storedList } from "./archives";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount, signInByAccountInEnglish, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * The value under this key is encoded twice: a JSON array of strings, each of which is itself the
 * JSON of one archive. Readers and writers here must keep both layers.
 */
const ARCHIVE_KEY = "CapacitorStorage.SAVED_ARCHIVE_1";

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const inspect = (page: Page) => top(page, "InspectPage");
/**
 * The name is matched as a substring of the whole row's text, so it has to be distinctive enough
 * to pick one row; actions on a locator matching several elements fail.
 */
const row = (page: Page, name: string) => inspect(page).locator(".inspect-item").filter({ hasText: name });

/**
 * Leaving a field out has a meaning: templateId falls back to the daily template, startTime to
 * earlier today, and a method other than 2 makes resume look for the on-site tile.
 */
interface ArchiveOptions {
  templateId?: number;
  method?: number;
  multipleUser?: boolean;
  isLeader?: boolean;
  sessionId?: string | null;
  startTime?: number;
}

/** An archive of the app's own format, holding the seeded template in full. */
function inspectArchive({
  templateId = TEMPLATE_IDS.daily,
  startTime = earlierToday(60_000),
  ...options
}: ArchiveOptions = {}): string {
  // The options are spread first, so the two fixed fields after them win. The caller's templateId
  // is passed on under the name seededTemplate.
  return archiveEntry(app.server, startTime, { ...options, seededTemplate: templateId, elapsedTime: 65 });
}

/**
 * Undoes both layers of encoding. A missing key counts as an empty list, so comparing the result
 * with [] holds both when the key is gone and when an empty array is left behind.
 */
async function storedArchives(
  page: Page,
): Promise<Array<{ key: string; inspection: Record<string, unknown> }>> {
  return (JSON.parse((await storedList(page, ARCHIVE_KEY)) ?? "[]") as string[]).map((entry) =>
    JSON.parse(entry),
  );
}

/** Signs in, stores the archive, restarts the app and continues the archive from the dashboard. */
async function resume(page: Page, options: ArchiveOptions = {}, english = false): Promise<void> {
  if (english) await signInByAccountInEnglish(page, INSPECTOR);
  else await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  // The function runs in the browser and cannot see variables of the test, so key and value are
  // handed over as an argument. The write replaces any list already stored, leaving exactly one
  // archive to continue.
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [ARCHIVE_KEY, JSON.stringify([inspectArchive(options)])],
  );
  // localStorage outlives the reload, so the app starts again with the planted archive already in
  // place.
  await page.reload();
  await onHomePage(page, "体验督导");
  // Only method 2 selects the remote tile; undefined and other values fall to the on-site one.
  // With method 2 and english false the label is 远程巡店, with no options and english true it is
  // "On-site inspection".
  const label =
    options.method === 2 ? (english ? "Remote" : "远程巡店") : english ? "On-site inspection" : "现场巡店";
  await home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: label }).first().click();
  await top(page, "ArchivesDialog")
    .getByRole("button", { name: english ? "Continue" : "继续巡店" })
    .click();
  // Waiting for a drawn row lets callers act on items at once, and gives meaning to later checks
  // that something is absent.
  await inspect(page).locator(".inspect-item").first().waitFor();
}

appTest("a resumed inspection shows its bars and rows, in Chinese and English", app, async () => {
  for (const locale of ["zh-CN", "en-US"]) {
    const { page } = await app.open({ locale });
    await resume(page, {}, locale === "en-US");
    await saveScreenshot(page, `inspect-daily-${locale}`);
    // Each locale's context is closed before the next one is opened, so the two sign-ins do not
    // overlap.
    await page.context().close();
  }
});

/** Scrolls the virtualised list until the item's row is drawn. */
async function reveal(page: Page, name: string): Promise<void> {
  const list = inspect(page).locator(".inspect-item-list");
  // Scrolls downwards only, by at most 50 steps of 300 pixels, or 15,000 in all. A row that is
  // already drawn costs no step. One lying above the current position and no longer drawn is not
  // found, so callers name items from top to bottom.
  for (let step = 0; step < 50 && (await row(page, name).count()) === 0; step++) {
    // Two frames: one for the scroll, one for the rows the list draws after it.
    await list.evaluate(
      (element) =>
        new Promise((resolve) => {
          element.scrollBy(0, 300);
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
  }
  // The loop also ends quietly when its steps run out; a name that matches no row then fails here,
  // by timeout.
  await row(page, name).scrollIntoViewIfNeeded();
}

/**
 * The pattern is anchored at both ends because 合格 is contained in 不合格, and a plain text filter
 * would match both buttons. The label goes into the pattern unescaped, so it must not hold
 * characters special to regular expressions.
 */
const stateButton = (page: Page, name: string, label: string) =>
  row(page, name)
    .locator(".inspect-state-button")
    .filter({ hasText: new RegExp(`^${label}$`) });

/**
 * Picks the cluster first, then the tab within it. Tab texts carry a progress count, as in
 * 门头与橱窗(4/4), so matching by substring finds the tab whatever its count is.
 */
async function openGroup(page: Page, cluster: string, group: string): Promise<void> {
  await inspect(page).locator(".my-cluster-tile-button").filter({ hasText: cluster }).click();
  await inspect(page).locator(".inspect-group-tab").filter({ hasText: group }).click();
}

/**
 * Works through the names in the given order, which should be the order on screen because reveal
 * does not scroll back up. An answer given earlier is replaced.
 */
async function notApplicable(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    await reveal(page, name);
    await stateButton(page, name, "不适用").click();
  }
}

async function typeComment(page: Page, name: string, text: string): Promise<void> {
  await reveal(page, name);
  const field = row(page, name).getByLabel("说明");
  await field.click();
  // Real key presses exercise the field's input handling. Line breaks are left out here, since a
  // typed one is sent as the Enter key; fill then replaces the whole text with the version that
  // has them. For "门口 有\n积水" the keys give 门口 有积水, and fill puts the break back.
  await field.pressSequentially(text.replace(/\n/g, ""), { delay: 0 });
  if (text.includes("\n")) {
    await field.fill(text);
  }
  await field.blur();
}

appTest(
  "the daily checklist is worked through to the sign step, and found again after a reload",
  app,
  async () => {
    const { page } = await app.open();
    await resume(page);

    // A value edited through its sheet, then the validation of the first item still open.
    await stateButton(page, "橱窗玻璃干净无污渍", "不合格").click();
    await row(page, "橱窗玻璃干净无污渍").locator("button.inspect-item-value").click();
    const sheet = top(page, "ValueEditView");
    await sheet.getByRole("textbox").fill("3.5");
    await sheet.getByRole("button", { name: "确定" }).click();
    await row(page, "橱窗玻璃干净无污渍").locator(".inspect-item-value", { hasText: "3.5分" }).waitFor();
    // Greyed while items are open, the button still answers, with what is missing.
    await inspect(page).getByRole("button", { name: "下一步" }).click({ force: true });
    await toast(page, "门头与橱窗");

    await notApplicable(page, [
      "门头灯箱完好明亮",
      "橱窗玻璃干净无污渍",
      "海报物料按要求张贴",
      "获得顾客书面表扬",
    ]);
    // The second of the four had already been marked 不合格; marking it again changes its answer
    // without counting it twice, so the group ends at 4/4.
    await inspect(page).locator(".inspect-group-tab").filter({ hasText: "门头与橱窗(4/4)" }).waitFor();
    await openGroup(page, "门店形象", "店内环境");
    await notApplicable(page, ["地面清洁无积水", "背景音乐播放正常", "顾客有效投诉"]);
    // An item marked 不适用 still takes a comment. The space and the line break in this one are
    // compared exactly after the reload below.
    await typeComment(page, "地面清洁无积水", "门口 有\n积水");
    await openGroup(page, "食品安全", "效期管理");
    await notApplicable(page, ["货架无过期商品", "临期商品按规定标识"]);
    await openGroup(page, "食品安全", "证照与卫生");
    await notApplicable(page, ["营业执照与食品经营许可证在有效期内", "员工健康证齐全"]);

    await openGroup(page, "商品与服务", "陈列");
    await stateButton(page, "价签与商品一一对应", "不合格").click();
    await row(page, "价签与商品一一对应").getByLabel("缺陷").fill("3");
    await row(page, "价签与商品一一对应").getByText("3分").waitFor();
    // The item starts out as 合格 so that the effect of the sub-item shows: once that is saved, the
    // item's own state turns to 不合格 with no further tap on it.
    await stateButton(page, "收银台整洁", "合格").click();
    await row(page, "收银台整洁").getByText("自定义细项").click();
    const subItem = top(page, "SubItemEditView");
    await subItem.getByRole("textbox").fill("货架 整齐");
    await subItem.getByRole("button", { name: "保存" }).click();
    await row(page, "收银台整洁").getByText("货架 整齐").waitFor();
    await expect
      .poll(() => stateButton(page, "收银台整洁", "不合格").getAttribute("aria-pressed"))
      .toBe("true");
    await saveScreenshot(page, "inspect-daily-sub-items");
    // Replaces both answers in this group. The sub-item added above stays with its item
    // nevertheless, which the last step of the test relies on.
    await notApplicable(page, ["价签与商品一一对应", "收银台整洁"]);

    await openGroup(page, "商品与服务", "服务");
    // This item is answered by picking an option, and 门店备注信息 below by typing a comment. Neither
    // gets a state button pressed, which matters for the count of states further down.
    await row(page, "客流高峰时段").getByText("请选择结果").click();
    await top(page, "OptionSheet").getByText("上午").click();
    await notApplicable(page, ["店员主动问候"]);
    await typeComment(page, "门店备注信息", "无");
    await inspect(page).getByText("门店日常巡检表 (16/16)").waitFor();
    await saveScreenshot(page, "inspect-daily-done");

    await inspect(page).getByRole("button", { name: "下一步" }).click();
    await top(page, "InspectSignPage").waitFor();
    const [archive] = await storedArchives(page);
    const result = archive.inspection.result as { items: Array<{ state: number; item_id: number }> };
    // The groups were marked 不适用 in lots of 4, 3, 2, 2, 2 and 1, which makes 14 items in state 3.
    // The other two of the 16 are the one answered by option and the one answered by text.
    expect(result.items.filter((i) => i.state === 3)).toHaveLength(14);

    // Found again: the archive was saved before the sign step.
    await page.reload();
    await onHomePage(page, "体验督导");
    await home(page)
      .locator(".new-grid-item, .big-grid-item")
      .filter({ hasText: "现场巡店" })
      .first()
      .click();
    await top(page, "ArchivesDialog").getByRole("button", { name: "继续巡店" }).click();
    await inspect(page).getByText("门店日常巡检表 (16/16)").waitFor();
    await openGroup(page, "门店形象", "店内环境");
    await expect
      .poll(() => row(page, "地面清洁无积水").getByLabel("说明").inputValue())
      .toBe("门口 有\n积水");
    await openGroup(page, "商品与服务", "陈列");
    await row(page, "收银台整洁").getByText("货架 整齐").waitFor();
  },
);

appTest("back saves and returns home; discarding removes the archive", app, async () => {
  const { page } = await app.open();
  await resume(page);
  await stateButton(page, "门头灯箱完好明亮", "合格").click();
  await page.goBack();
  const dialog = top(page, "InspectExitDialog");
  await dialog.getByText("本次巡店还没有完成，\n确定离开吗？").waitFor();
  await dialog.getByText("本次巡检会记录在巡检记录列表").waitFor();
  await dialog.getByRole("button", { name: "暂时离开" }).click();
  await home(page).waitFor();
  // The optional chaining lets the poll go on while there is no archive or no result yet. One item
  // was answered, but the saved result lists the template's 16 items.
  await expect
    .poll(
      async () =>
        ((await storedArchives(page))[0]?.inspection.result as { items?: unknown[] })?.items?.length,
    )
    .toBe(16);

  await home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: "现场巡店" }).first().click();
  await top(page, "ArchivesDialog").getByRole("button", { name: "继续巡店" }).click();
  await expect
    .poll(() => stateButton(page, "门头灯箱完好明亮", "合格").getAttribute("aria-pressed"))
    .toBe("true");
  await inspect(page).getByRole("button", { name: "放弃巡店" }).click();
  await top(page, "InspectExitDialog").getByText("放弃巡店会关闭本次巡店任务，确定放弃？").waitFor();
  await top(page, "InspectExitDialog").getByRole("button", { name: "确定" }).click();
  await home(page).waitFor();
  // Removal from storage may land after the home page appears, hence the poll.
  await expect.poll(() => storedArchives(page)).toEqual([]);
});

/** The frames the stand-in received from the session's phones, decoded. */
function framesOf(sessionId: string): Array<Record<string, unknown>> {
  // An unknown session gives an empty list, so polls may start before its first frame has arrived.
  // Callers rely on the recorded order, reading the first frame as the opening one and the last as
  // the closing one.
  return (app.server.state.inspectSocket.frames.get(sessionId) ?? []).map((f) => JSON.parse(f.text));
}

/**
 * Finds the session by its start frame, because the test does not know the id beforehand. With
 * several sessions started by the same user, the one recorded first is returned.
 */
function sessionStartedBy(userId: number): string | undefined {
  for (const [id, frames] of app.server.state.inspectSocket.frames)
    if (frames.some((f) => JSON.parse(f.text).type === "start" && f.userId === userId)) return id;
  return undefined;
}

const REMOTE_ITEMS = ["卖场灯光正常", "员工着装规范", "无顾客排队超过5人"];

appTest("a leader's answers, submission and discard reach the session's socket", app, async () => {
  const { page } = await app.open();
  await resume(page, { templateId: TEMPLATE_IDS.remote, multipleUser: true, isLeader: true });
  await expect
    .poll(() => inspect(page).locator(".inspect-group-tab").filter({ hasText: "更换模板" }).count())
    .toBe(0);
  // The stand-in's snapshot lists the leader as the session's one person.
  await inspect(page).getByText("1人巡店中").waitFor();
  // Together with the three taps that follow, this makes four answers: the first item is marked 合格
  // and then changed to 不适用, and each change sends a frame of its own.
  await stateButton(page, "卖场灯光正常", "合格").click();
  await notApplicable(page, REMOTE_ITEMS);
  await inspect(page).getByRole("button", { name: "下一步" }).click();
  await top(page, "InspectSignPage").waitFor();

  await expect.poll(() => sessionStartedBy(1)).toBeDefined();
  const session = sessionStartedBy(1)!;
  // The frames are copied only after the submitting frame has arrived, so the answers given before
  // that step are already among them when they are counted.
  await expect.poll(() => framesOf(session).some((f) => f.type === "submitting")).toBe(true);
  const frames = framesOf(session);
  expect(frames[0]).toMatchObject({
    type: "start",
    shop_id: 101,
    template_id: TEMPLATE_IDS.remote,
    leader_id: 1,
  });
  // toEqual compares the complete frame, so an added or missing field fails the test. Score and
  // bonus are strings while state and flaw are numbers; state 1 comes from the tap on 合格.
  expect(frames[1]).toEqual({
    type: "item_state",
    user_id: 1,
    item_id: expect.any(Number),
    state: 1,
    score: "10",
    bonus: "0",
    comment: null,
    option_index: null,
    flaw: 0,
    sub_items: [],
  });
  expect(frames.filter((f) => f.type === "item_state")).toHaveLength(4);
  // Ties the two sides together: the session the server recorded is the one the archive would go
  // back to when continued.
  expect((await storedArchives(page))[0].inspection.session_id).toBe(session);

  await top(page, "InspectSignPage").getByRole("button", { name: "返回" }).click();
  await inspect(page).getByRole("button", { name: "放弃巡店" }).click();
  await top(page, "InspectExitDialog").getByRole("button", { name: "确定" }).click();
  await home(page).waitFor();
  // The finish frame has to be the last one; anything sent after the discard would make this fail.
  await expect
    .poll(() => framesOf(session).at(-1))
    .toEqual({ type: "finish", reason: "discard", user_id: 1 });
  await expect.poll(() => storedArchives(page)).toEqual([]);
});

appTest("a member finishes with leave, without a discard button, and keeps no archive", app, async () => {
  // The session must be open on the server before the app resumes into it. User 1 signs in while
  // user 2 is named leader, which makes the phone under test a member.
  openTestSession(app.server.state, "member-session", {
    userId: 1,
    templateId: TEMPLATE_IDS.remote,
    leaderId: 2,
  });
  const { page } = await app.open();
  await resume(page, {
    templateId: TEMPLATE_IDS.remote,
    multipleUser: true,
    isLeader: false,
    sessionId: "member-session",
  });
  await expect.poll(() => inspect(page).getByRole("button", { name: "放弃巡店" }).count()).toBe(0);
  await inspect(page).getByRole("button", { name: "完成巡店" }).click();
  const dialog = top(page, "InspectExitDialog");
  await dialog.getByText("本次巡检报告将由组长提交后生成").waitFor();
  await dialog.getByRole("button", { name: "确定" }).click();
  await home(page).waitFor();
  // The whole list of types is compared, so the test answers no item: an item_state frame between
  // join and leave would break the match.
  await expect.poll(() => framesOf("member-session").map((f) => f.type)).toEqual(["join", "leave"]);
  await expect.poll(() => storedArchives(page)).toEqual([]);
});

appTest(
  "a remote inspection shows the live camera above its items and adds its screenshot to an item",
  app,
  async () => {
    const { page } = await app.open();
    await resume(page, { templateId: TEMPLATE_IDS.remote, method: 2 });
    const view = inspect(page).getByRole("region", { name: "监控画面" });
    // The picture has to be playing before the page is captured and 截屏 is tapped. Starting a
    // stream can take long, so this wait gets 30 seconds.
    await view.locator('[data-play-state="2"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => inspect(page).locator(".inspect-media-bar").count()).toBe(0);
    await expect.poll(() => inspect(page).getByRole("button", { name: "签到信息" }).count()).toBe(0);
    await saveScreenshot(page, "inspect-remote");
    await row(page, "卖场灯光正常").getByRole("button", { name: "截屏" }).click();
    await row(page, "卖场灯光正常").locator(".media-item").first().waitFor();
  },
);

appTest("a photo archived before its upload ended is uploaded again on resume", app, async () => {
  const { page } = await app.open();
  await resume(page);
  const name = "门头灯箱完好明亮";
  await stateButton(page, name, "合格").click();
  await page.goBack();
  await top(page, "InspectExitDialog").getByRole("button", { name: "暂时离开" }).click();
  await home(page).waitFor();
  // One recursive shape covers the three levels of the stored template: clusters hold groups, and
  // groups hold items.
  type Node = { id: number; name?: string; items?: Node[]; groups?: Node[] };
  type StoredItem = { item_id: number; state: number; records: Record<string, unknown>[] };
  // Goes from the item's name to its id through the template inside the archive, since stored
  // results carry ids and no names. It throws when there is no entry; the poll below avoids that
  // because itemsOf then yields nothing to test.
  const itemIdOf = (entry: Awaited<ReturnType<typeof storedArchives>>[number] | undefined) =>
    (entry?.inspection.template as { clusters: Node[] }).clusters
      .flatMap((c) => c.groups!)
      .flatMap((g) => g.items!)
      .find((i) => i.name === name)!.id;
  const itemsOf = (entry: Awaited<ReturnType<typeof storedArchives>>[number] | undefined) =>
    (entry?.inspection.result as { items?: StoredItem[] } | undefined)?.items ?? [];
  // The saves of the way out (leaving, going to the background) have landed once the archive holds the
  // answer and has stopped changing: a save landing after the edit below would undo it.
  const storedText = () => storedList(page, ARCHIVE_KEY);
  // Each round compares the stored text with itself 1.5 seconds later and also needs the answer to
  // be present. The longer timeout leaves room for about a dozen rounds.
  await expect
    .poll(
      async () => {
        const before = await storedText();
        await page.waitForTimeout(1500);
        const [entry] = await storedArchives(page);
        const answered = itemsOf(entry).some((i) => i.item_id === itemIdOf(entry) && i.state === 1);
        return answered && (await storedText()) === before;
      },
      { timeout: 20_000 },
    )
    .toBe(true);

  // As a kill leaves it: the archive names the photo by its kept local file only.
  const [entry] = await storedArchives(page);
  // The same path goes into the archive and names the file written below. If the two differed, the
  // resumed app would find no photo to upload.
  const path = `/documents/archive_media/1_${entry.key}/kept_photo.jpg`;
  const itemId = itemIdOf(entry);
  const items = itemsOf(entry);
  // Changes the parsed entry in place; the same object is encoded again and written back further
  // down.
  items.find((i) => i.item_id === itemId)!.records[0].medias = [
    { type: "image", name: "kept_photo.jpg", url: path, thumbnail: null, originalPath: path },
  ];
  // Arguments of evaluate have to be serialisable, so the bytes travel as a plain array of numbers
  // and become a Uint8Array again in the page.
  const photo = [...readFileSync("server/seed/media/seed_photo.jpg")];
  await page.evaluate(
    async ([key, list, file, bytes]) => {
      let folder = await navigator.storage.getDirectory();
      // The leading slash yields an empty first segment, which the filter drops. The folders
      // documents, archive_media and the archive's own are then created in turn, and the last
      // segment is the file name.
      const segments = file.split("/").filter((s) => s !== "");
      for (const segment of segments.slice(0, -1))
        folder = await folder.getDirectoryHandle(segment, { create: true });
      const writable = await (
        await folder.getFileHandle(segments.at(-1)!, { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      // What is written reaches the file only when the stream is closed. The archive is stored
      // after that, so it does not name a photo that is not there yet.
      await writable.close();
      localStorage.setItem(key, list);
    },
    [ARCHIVE_KEY, JSON.stringify([JSON.stringify(entry)]), path, photo] as const,
  );
  // Uploads are held before the reload, so the one begun on resume cannot finish before its
  // overlay has been seen. Releasing them afterwards lets the overlay go away.
  await holdUploads(true);
  await page.reload();
  await onHomePage(page, "体验督导");
  await home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: "现场巡店" }).first().click();
  await top(page, "ArchivesDialog").getByRole("button", { name: "继续巡店" }).click();

  const tile = row(page, name).locator(".media-item");
  await tile.locator(".media-overlay").waitFor();
  await holdUploads(false);
  await tile.waitFor();
  await expect.poll(() => tile.locator(".media-overlay").count()).toBe(0);

  await page.goBack();
  await top(page, "InspectExitDialog").getByRole("button", { name: "暂时离开" }).click();
  await home(page).waitFor();
  // Leaving saves the archive once more. Its media url must now be a server address; the planted
  // /documents/ path does not match the pattern, so an unchanged entry keeps failing.
  await expect
    .poll(async () => {
      const result = (await storedArchives(page))[0].inspection.result as {
        items: Array<{ item_id: number; records: Array<{ medias: Array<{ url: string }> }> }>;
      };
      return result.items.find((i) => i.item_id === itemId)?.records[0].medias[0]?.url;
    })
    .toMatch(/^(http|\/upload\/)/);
});

/**
 * The path is joined on without a slash, so the server's url has to end in one. Await the call
 * before going on, or the page may upload under the former setting.
 */
function holdUploads(hold: boolean): Promise<Response> {
  return fetch(app.server.url + "__test__/oss/hold", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ hold }),
  });
}
