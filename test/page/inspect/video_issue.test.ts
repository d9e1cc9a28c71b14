/*
 * Checks the model that turns a video screenshot into an inspection result with a single declined
 * item, and the model that reads such a result back for display. The submission tests spy on the
 * API client and the dialogs, so the model's own steps run while the tests look at what reaches
 * createResult, showToast and the onCreated callback. A user, a silent toast and an uploaded
 * screenshot are set up anew before each test, and filled builds a model with its three choices
 * made. The tests then vary one thing at a time: a missing choice, the text, the upload or the
 * server's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { ResultUpdatedEvent } from "../../../src/common/events";
import { MediaUploadException } from "../../../src/common/exceptions";
import { DateTime } from "../../../src/common/model/date_time";
import { Media, MediaState, UploadingDataMedia } from "../../../src/common/model/media";
import { Result, ResultItem, ResultItemRecord } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { Template, TemplateCluster, TemplateGroup, TemplateItem } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { VideoIssueModel } from "../../../src/page/inspect/video/video_issue_model";
import { VideoReportModel } from "../../../src/page/inspect/video/video_report_model";
import { Decimal } from "../../../src/util/decimal_util";
import { ErrorUtil } from "../../../src/util/error_util";
import { MediaUploadListView } from "../../../src/widget/media";

// vi.mock is hoisted above the imports, so modules that import push_util during loading already
// get this empty object and the real one is never loaded.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * The id, order and number of an item are the same value, so an id in the payload points straight
 * back to the chosen item.
 */
const item = (id: number, score = 5) =>
  new TemplateItem({ id, name: "项" + id, order: id, number: id, score: new Decimal(score) });

/** A template of `count` items over two clusters. */
function template(count: number): Template {
  // Ids run from 1 to count, and rounding up gives the odd item to cluster A: 25 items split into
  // 13 and 12, while 1 item leaves the group of cluster B empty.
  const items = Array.from({ length: count }, (_, i) => item(i + 1));
  const half = Math.ceil(count / 2);
  return new Template({
    id: 8,
    name: "T",
    clusters: [
      new TemplateCluster({
        name: "A",
        order: 1,
        groups: [new TemplateGroup({ name: "g", order: 1, items: items.slice(0, half) })],
      }),
      new TemplateCluster({
        name: "B",
        order: 2,
        groups: [new TemplateGroup({ name: "h", order: 1, items: items.slice(half) })],
      }),
    ],
  });
}

let toast: ReturnType<typeof vi.spyOn>;
let media: UploadingDataMedia;
const shop = new Shop({ id: 101, name: "店" });
const refiner = new User({ id: 31, username: "li", name: "" });

beforeEach(() => {
  // This id is the one expected later as inspector_id and as the user_id of both records, so the
  // payload takes its author from App.user.
  App.user = new User({ id: 3, username: "me", name: "我" });
  toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => undefined);
  vi.spyOn(dialogs, "showLoadingDialog").mockImplementation(() => undefined);
  vi.spyOn(dialogs, "dismissLoadingDialog").mockImplementation(() => undefined);
  // The screenshot already has its URL and the uploaded state. Tests that leave uploadMedias alone
  // run the real method on it, and the same URL must come out in the item's record.
  media = new UploadingDataMedia("screenshot.jpg", "image", new Uint8Array([1]));
  media.url = "http://oss/inspect/shot.jpg";
  media.state = MediaState.uploaded;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Makes the three choices a submission needs and picks the second item of cluster A, whose id is
 * 2. With a count of 1 there is no second item, so that caller has to select one again. The
 * template and the item come from separate template calls, so the item is equal to one in the
 * template but not the same object.
 */
function filled(count = 25) {
  const onCreated = vi.fn();
  const model = new VideoIssueModel(shop, media, onCreated);
  model.selectItem(template(count), template(count).clusters![0].groups[0].items[1]);
  model.selectRefiner(refiner);
  model.selectDeadline(DateTime.local(2024, 5, 10));
  return { model, onCreated };
}

describe("VideoIssueModel", () => {
  // Each row adds one choice to the row before, which fixes the order of the checks: item first,
  // then handler, then deadline.
  it.each([
    ["nothing chosen", [], "请选择巡检项目"],
    ["an item only", ["item"], "请选择处理人"],
    ["an item and a handler", ["item", "refiner"], "请选择最晚处理日期"],
  ])("%s: the first missing choice is told", async (_name, chosen, message) => {
    const create = vi.spyOn(Api.instance, "createResult");
    const model = new VideoIssueModel(shop, media, vi.fn());
    if (chosen.includes("item")) model.selectItem(template(3), item(1));
    if (chosen.includes("refiner")) model.selectRefiner(refiner);
    await model.submit();
    expect(toast).toHaveBeenCalledWith(message);
    expect(create).not.toHaveBeenCalled();
  });

  // The one chosen item is declined and the others count as not suited, so 25 items give 24 and a
  // single item gives 0.
  it.each([
    [25, 24],
    [1, 0],
  ])(
    "a template of %i items gives not_suit_count %i with the item's score as the totals",
    async (count, notSuit) => {
      const create = vi.spyOn(Api.instance, "createResult").mockResolvedValue(new Result({ id: 70 }));
      const posted = vi.spyOn(EventBus, "post");
      const { model, onCreated } = filled(count);
      // The item handed over scores 3 while its twin inside the template scores 5. A total of 3
      // therefore shows that the score comes from the selected item and not from the template.
      if (count === 1) model.selectItem(template(1), item(1, 3));
      model.commentController.text = "地面有水";
      await model.submit();
      const [sent, options] = create.mock.calls[0];
      const json = sent.encode();
      expect(json).toMatchObject({
        template_id: 8,
        shop_id: 101,
        inspector_id: 3,
        method: 3,
        state: 1,
        mark: 0,
        completed: true,
        item_count: count,
        accept_count: 0,
        decline_count: 1,
        not_suit_count: notSuit,
        refiner_id: 31,
        comment: "地面有水",
      });
      // Comparing as text keeps these checks independent of whether encode yields a number, a
      // string or a Decimal.
      expect(String(json.score)).toBe("0");
      expect(String(json.total_score)).toBe(count === 1 ? "3" : "5");
      expect(String(json.max_total_score)).toBe(String(json.total_score));
      const items = json.items as Record<string, unknown>[];
      // Only the declined item is sent, even for a template of 25; the others appear just in
      // not_suit_count.
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ item_id: count === 1 ? 1 : 2, state: 2 });
      const record = (items[0].records as Record<string, unknown>[])[0];
      expect(record).toMatchObject({ user_id: 3, state: 2, comment: "地面有水" });
      expect((record.medias as { url: string }[]).map((m) => m.url)).toEqual(["http://oss/inspect/shot.jpg"]);
      // The explanation is sent twice. The item's record has state 2 and carries the screenshot,
      // while the record of the result itself has state 1 and no media.
      expect(json.records).toMatchObject([{ user_id: 3, state: 1, medias: [], comment: "地面有水" }]);
      expect(options?.idempotencyKey).toBe(model.submitId);
      // The spy lets the real post run, and some accepts other events beside the expected one.
      expect(posted.mock.calls.some(([event]) => event instanceof ResultUpdatedEvent)).toBe(true);
      // The callback gets the result the server answered with, known by its id 70, not the one
      // that was sent.
      expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 70 }));
    },
  );

  it("an emoji in the explanation is refused after the upload and nothing is posted", async () => {
    const create = vi.spyOn(Api.instance, "createResult");
    const { model } = filled();
    model.commentController.text = "漏水😀";
    await model.submit();
    expect(toast).toHaveBeenCalledWith("文本框内仅支持输入中文、英文、数字、特殊符号");
    expect(create).not.toHaveBeenCalled();
  });

  it("a failed upload ends the submission with the upload list's message", async () => {
    // The toast must show the exception's own message unchanged, so the upload list decides the
    // wording.
    vi.spyOn(MediaUploadListView, "uploadMedias").mockRejectedValue(
      new MediaUploadException("1个图片/视频上传失败，请重新上传", [media]),
    );
    const create = vi.spyOn(Api.instance, "createResult");
    const { model } = filled();
    await model.submit();
    expect(toast).toHaveBeenCalledWith("1个图片/视频上传失败，请重新上传");
    expect(create).not.toHaveBeenCalled();
  });

  it("after a server failure a second 提交 posts again under the same id; a double tap posts once", async () => {
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    // Holds the resolver of the second request, so the test decides when that request ends.
    let answer!: (result: Result) => void;
    const create = vi
      .spyOn(Api.instance, "createResult")
      .mockRejectedValueOnce(new ApiError("badStatus"))
      .mockImplementationOnce(() => new Promise<Result>((resolve) => (answer = resolve)));
    const { model, onCreated } = filled();
    // The await needs no catch: submit handles the ApiError itself and resolves.
    await model.submit();
    expect(dio).toHaveBeenCalledWith(expect.any(ApiError), { message: "提交报告失败" });
    // Neither call is awaited, so the second starts while the first is still running and must not
    // send a request of its own.
    const first = model.submit();
    const second = model.submit();
    // answer is assigned only when the second request starts, so calling it before this wait could
    // find it undefined.
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    answer(new Result({ id: 1 }));
    await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(2);
    // The retry after the failure keeps its key, which lets a server recognise both posts as the
    // same submission.
    expect(create.mock.calls[0][1]?.idempotencyKey).toBe(create.mock.calls[1][1]?.idempotencyKey);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it("loads the shop's employees once; a failed load shows the client's error and keeps none", async () => {
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    const load = vi
      .spyOn(Api.instance, "getEmployees")
      .mockRejectedValueOnce(new ApiError("connectTimeout"))
      .mockResolvedValue([refiner]);
    const model = new VideoIssueModel(shop, media, vi.fn());
    // A failed load is both shown through the error handler and passed on to the caller.
    await expect(model.loadEmployees()).rejects.toBeInstanceOf(ApiError);
    expect(dio).toHaveBeenCalled();
    expect(model.employees).toBeUndefined();
    expect(await model.loadEmployees()).toEqual([refiner]);
    expect(await model.loadEmployees()).toEqual([refiner]);
    // Three loads make two requests: the failed one, the successful one, and none for the third,
    // which is answered from the kept list.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("VideoReportModel", () => {
  it("reads the item, the handler, the deadline and the screenshot of the result", () => {
    // Four items split into 1 and 2 in cluster A and 3 and 4 in cluster B, so finding item 3
    // requires a search beyond the first cluster.
    const tpl = template(4);
    const result = new Result({
      template: tpl,
      refiner: new User({ username: "li", name: "" }),
      deadline: DateTime.local(2024, 5, 10),
      startTime: DateTime.local(2024, 5, 6, 9, 5, 7),
      comment: "地面有水",
      items: [
        new ResultItem({
          itemId: 3,
          state: 2,
          score: new Decimal(0),
          bonus: new Decimal(0),
          records: [
            new ResultItemRecord({
              state: 2,
              medias: [new Media({ type: "image", url: "http://oss/s.jpg" })],
            }),
          ],
        }),
      ],
    });
    const model = new VideoReportModel(result, true);
    expect(model.templateItem?.id).toBe(3);
    // An empty name falls back to the username.
    expect(model.refinerName).toBe("li");
    expect(model.deadline).toBe("2024年5月10日");
    // The month and day stay unpadded, while hours, minutes and seconds are padded to two digits.
    expect(model.startTime).toBe("2024-5-6 09:05:07");
    expect(model.imageUrl).toBe("http://oss/s.jpg");
    expect(model.hasComment).toBe(true);
  });

  it("a result lacking its parts shows - and no comment line", () => {
    // An empty comment counts as none, just like a missing one.
    const model = new VideoReportModel(new Result({ comment: "" }), false);
    expect([model.templateItem, model.imageUrl]).toEqual([undefined, undefined]);
    expect([model.refinerName, model.deadline, model.startTime]).toEqual(["-", "-", "-"]);
    expect(model.hasComment).toBe(false);
  });
});
