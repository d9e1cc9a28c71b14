import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { showAlert, showToast } from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { ResultUpdatedEvent } from "../../../src/common/events";
import { AppException, MediaException } from "../../../src/common/exceptions";
import { DateTime } from "../../../src/common/model/date_time";
import { Inspection, InspectMode, ShopCheckin } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media } from "../../../src/common/model/media";
import { Result, ResultHighlight, ResultItem, ResultItemRecord } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { Template } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { Nav } from "../../../src/common/nav";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectReportPage } from "../../../src/page/inspect/inspect_report_page";
import { SignModel, SUBMIT_LIMIT_MS } from "../../../src/page/inspect/inspect_sign_provider";
import { HomePage } from "../../../src/user/user_front";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { Decimal } from "../../../src/util/decimal_util";
import * as geo from "../../../src/util/feature/geo_io";
import { GeoUtil, type MyMapLocation } from "../../../src/util/geo_util";
import { Logger } from "../../../src/util/logger";
import { MediaUploadListView } from "../../../src/widget/media";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
}));

const HERE: MyMapLocation = { latitude: 31.23, longitude: 121.47 };

/** A shop `metres` east of HERE, to the metre. */
function shopAt(metres: number): Shop {
  let lng = 121.47;
  while (GeoUtil.geoDistance(lng, 31.23, HERE.longitude, HERE.latitude) < metres) lng += 0.000001;
  return new Shop({ id: 1, name: "门店", latitude: "31.23", longitude: String(lng) });
}

function checkinRecord(): ShopCheckin {
  return ShopCheckin.decode({
    user_id: 9,
    address: "签到地址",
    time: "2026-03-05 08:29:10.000",
    shop_id: 1,
    photo: { type: "image", url: "https://oss/p.jpg" },
    longitude: "121.47",
    latitude: "31.23",
    distance: 12,
    out_range: false,
    submit_longitude: "121.47",
    submit_latitude: "31.23",
    submit_address: "签到地址",
    submit_distance: 12,
    submit_out_range: false,
  });
}

interface Setup {
  method?: number;
  mode?: InspectMode;
  needs?: { need_summary?: number; need_highlight?: number; need_sign?: number };
  declined?: number;
  refineJobId?: number;
  id?: number;
  shop?: Shop;
  checkin?: boolean;
}

function modelOf({
  method = 1,
  mode = InspectMode.normal,
  needs = {},
  declined = 0,
  refineJobId = 0,
  id,
  shop = shopAt(10),
  checkin = true,
}: Setup = {}): SignModel {
  const template = Template.decode({ id: 5, name: "T", clusters: [], ...needs } as Json);
  const result = new Result({
    id,
    method,
    shopId: 1,
    state: 1,
    declineCount: declined,
    checkin: checkin ? checkinRecord() : undefined,
    items: [
      new ResultItem({
        itemId: 31,
        state: 1,
        score: new Decimal(10),
        bonus: new Decimal(0),
        records: [
          new ResultItemRecord({
            state: 1,
            medias: [new Media({ type: "image", url: "https://oss/i.jpg" })],
          }),
        ],
      }),
    ],
  });
  const inspection = new Inspection({ method, shop, template, result, startTime: 1000 });
  return new SignModel(inspection, mode, refineJobId);
}

/** Fills everything an on-site inspection with one declined item asks for. */
function complete(model: SignModel): SignModel {
  model.setRefiner(new User({ id: 3, username: "r", name: "店长" }));
  model.setDeadline(DateTime.local(2026, 4, 1));
  model.setComment("总结");
  model.setHighlightComment("亮点");
  model.inspectorSignature = new Media({ type: "image", url: "https://oss/a.png" });
  model.refinerSignature = new Media({ type: "image", url: "https://oss/b.png" });
  return model;
}

const errorOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as AppException).message;
  }
  return undefined;
};

let options: Json;
/** What the server stored: the reply echoes the sent result with an id. */
const echo = async (result: Result) => Result.decode({ ...result.encode(), id: 77 });

beforeEach(() => {
  options = {};
  App.user = new User({ id: 9, username: "u", name: "督导" });
  vi.spyOn(Logger, "sink").mockImplementation(() => undefined);
  vi.spyOn(Api.instance, "getShopOptions").mockImplementation(async () => options);
  vi.spyOn(Api.instance, "createResult").mockImplementation(echo);
  vi.spyOn(Api.instance, "updateResult").mockImplementation(async (_id, result) => echo(result));
  vi.spyOn(geo, "getAddress").mockResolvedValue("提交地址");
  vi.spyOn(geo, "locationWithin").mockResolvedValue({ ...HERE });
  vi.spyOn(ArchiveUtil, "saveArchive").mockResolvedValue();
  vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
  vi.spyOn(MediaUploadListView, "uploadMedias").mockResolvedValue();
  vi.spyOn(InspectChannel, "send").mockImplementation(() => undefined);
  vi.spyOn(InspectChannel, "close").mockImplementation(() => undefined);
  vi.spyOn(InspectReportPage, "goto").mockResolvedValue();
  vi.spyOn(Nav, "popTo").mockImplementation(() => undefined);
  vi.spyOn(Nav, "pop").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(showToast).mockClear();
  vi.mocked(showAlert).mockClear();
  Nav.navigator.reset();
});

describe("check", () => {
  it.each<[string, Setup, (m: SignModel) => void, string | undefined]>([
    [
      "nothing declined needs neither owner nor deadline",
      { needs: { need_sign: 2, need_highlight: 1 } },
      (m) => m.setComment("s"),
      undefined,
    ],
    ["a declined item needs the owner first", { declined: 1 }, () => {}, "请选择处理人"],
    [
      "a refine job lets the owner stay empty",
      { declined: 1, refineJobId: 8 },
      () => {},
      "请选择最晚处理日期",
    ],
    [
      "a self mode asks no owner, still the deadline",
      { declined: 1, mode: InspectMode.selfComment },
      () => {},
      "请选择最晚处理日期",
    ],
    [
      "then the summary",
      { declined: 1 },
      (m) => {
        m.setRefiner(new User({ id: 3, username: "r", name: "" }));
        m.setDeadline(DateTime.local(2026, 4, 1));
      },
      "请输入巡店总结",
    ],
    ["a self mode's summary is the review's", { mode: InspectMode.selfEdit }, () => {}, "请输入点评总结"],
    [
      "a summary optional by the template",
      { needs: { need_summary: 1, need_sign: 2 } },
      (m) => m.setHighlightComment("h"),
      undefined,
    ],
    ["then the highlight", {}, (m) => m.setComment("s"), "请输入亮点"],
    [
      "highlight media are no highlight",
      {},
      (m) => {
        m.setComment("s");
        m.addHighlightMedias([new Media({ type: "image", url: "https://oss/h.jpg" })]);
      },
      "请输入亮点",
    ],
    [
      "a spot check shows no highlight card, so asks none",
      { method: 5 },
      (m) => m.setComment("s"),
      undefined,
    ],
    [
      "a self mode asks no highlight and no signature",
      { mode: InspectMode.selfComment },
      (m) => m.setComment("s"),
      undefined,
    ],
    [
      "on site, the inspector's signature",
      {},
      (m) => {
        m.setComment("s");
        m.setHighlightComment("h");
      },
      "请巡店人签名",
    ],
    [
      "then the manager's",
      {},
      (m) => {
        m.setComment("s");
        m.setHighlightComment("h");
        m.inspectorSignature = new Media({ type: "image", url: "https://oss/a.png" });
      },
      "请负责人签名",
    ],
    [
      "signatures optional by the template",
      { needs: { need_sign: 1 } },
      (m) => {
        m.setComment("s");
        m.setHighlightComment("h");
      },
      undefined,
    ],
    [
      "a remote inspection never signs",
      { method: 2 },
      (m) => {
        m.setComment("s");
        m.setHighlightComment("h");
      },
      undefined,
    ],
    [
      "an emoji in a complete summary",
      { declined: 1 },
      (m) => {
        complete(m);
        m.setComment("很好😀");
      },
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
  ])("%s", (_name, setup, fill, message) => {
    const model = modelOf(setup);
    fill(model);
    expect(errorOf(() => model.check())).toBe(message);
  });
});

describe("the filled result", () => {
  it.each<[string, (m: SignModel) => void, { comment?: string; medias: number } | undefined]>([
    ["no text and no media remove the highlight", (m) => m.setHighlightComment(""), undefined],
    ["a text replaces it", (m) => m.setHighlightComment("新亮点"), { comment: "新亮点", medias: 0 }],
    [
      "media alone keep one with an empty text",
      (m) => {
        m.setHighlightComment("");
        m.addHighlightMedias([new Media({ type: "video", url: "https://oss/v.mp4" })]);
      },
      { comment: "", medias: 1 },
    ],
  ])("%s", async (_name, change, expected) => {
    const model = modelOf({ method: 2 });
    model.result.highlight = new ResultHighlight({ id: 4, comment: "旧", medias: [] });
    change(model);
    await model.saveState();
    const highlight = model.result.highlight;
    expect(
      highlight && { comment: highlight.comment, medias: highlight.medias?.length, id: highlight.id },
    ).toEqual(expected && { ...expected, id: undefined });
  });

  it("carries the owner, deadline, summary and copy-to ids; the names of picked users are shown", async () => {
    const model = complete(modelOf({ declined: 1 }));
    model.setCopyTo(new Set([4, 5]));
    model.setSelectedUsers([
      new User({ id: 4, username: "a", name: "甲" }),
      new User({ id: 5, username: "b", name: "" }),
    ]);
    await model.saveState();
    const result = model.result;
    expect([
      result.refinerId,
      result.deadline?.toString().slice(0, 10),
      result.comment,
      result.copy_to_ids,
    ]).toEqual([3, "2026-04-01", "总结", [4, 5]]);
    expect(model.copyToNames).toBe("甲, b");
  });

  it("keeps the names of copy-to users confirmed again without their shop opened in the selector", () => {
    const model = modelOf();
    const a = new User({ id: 4, username: "a", name: "甲" });
    const b = new User({ id: 5, username: "b", name: "乙" });
    model.setCopyTo(new Set([4]));
    model.setSelectedUsers([a]);
    // Picked again: 甲 kept from before (the selector knows no user of an unopened shop), 乙 added.
    model.setCopyTo(new Set([4, 5]));
    model.setSelectedUsers([b]);
    expect(model.copyToNames).toBe("乙, 甲");
    // Picked again: 乙 taken away, nothing opened.
    model.setCopyTo(new Set([4]));
    model.setSelectedUsers([]);
    expect(model.copyToNames).toBe("甲");
    expect(model.selectedUsers).toEqual([a]);
  });

  it("names a stored result's copy-to users when none were picked on the page", () => {
    const model = modelOf();
    model.result.copy_to_ids = [4];
    model.result.copy_to = [
      new User({ id: 4, username: "a", name: "甲" }),
      new User({ id: 6, username: "c", name: "丙" }),
    ];
    expect(new SignModel(model.inspection, InspectMode.edit).copyToNames).toBe("甲");
  });

  it.each([
    [InspectMode.normal, 1],
    [InspectMode.selfCheck, 1],
    [InspectMode.edit, 0],
    [InspectMode.selfComment, 0],
    [InspectMode.selfEdit, 0],
  ])("saveState in mode %s fills the result and saves %s archive", async (mode, saves) => {
    const model = modelOf({ mode, method: 2 });
    model.setComment("已填");
    await model.saveState();
    expect(model.result.comment).toBe("已填");
    expect(ArchiveUtil.saveArchive).toHaveBeenCalledTimes(saves);
  });
});

describe("the deadline picker's range", () => {
  const now = new Date(2026, 2, 10, 9, 0);
  it.each([
    ["without a deadline, now", undefined, new Date(2026, 2, 10, 9, 0)],
    ["a later deadline still starts now", DateTime.local(2026, 3, 20), new Date(2026, 2, 10, 9, 0)],
    ["a past deadline stays selectable", DateTime.local(2026, 2, 1), new Date(2026, 1, 1)],
  ])("%s; the latest is 30 days after now", (_name, deadline, earliest) => {
    const model = modelOf();
    if (deadline) model.setDeadline(deadline);
    const { minimumDate, maximumDate } = model.deadlineBounds(now);
    expect(minimumDate.getTime()).toBe(earliest.getTime());
    expect(maximumDate.getTime()).toBe(new Date(2026, 3, 9, 9, 0).getTime());
  });
});

describe("the position measured again at a new result's send", () => {
  const submitted = (model: SignModel) => {
    const c = model.result.checkin!;
    return [c.submitAddress, c.submitDistance, c.submitOutRange];
  };
  const forbid = { checkin_distance: "100", checkin_out_range: "forbid" };

  it.each<[string, Shop, Json, (string | number | boolean | undefined)[]]>([
    ["on the radius is in range", shopAt(100), forbid, ["提交地址", 100, false]],
    [
      "without the option the radius is 500",
      shopAt(500),
      { checkin_out_range: "forbid" },
      ["提交地址", 500, false],
    ],
    [
      "a radius that is no number counts as absent",
      shopAt(500),
      { checkin_distance: "abc", checkin_out_range: "forbid" },
      ["提交地址", 500, false],
    ],
    [
      "outside where allowed is recorded as out of range",
      shopAt(101),
      { checkin_distance: "100" },
      ["提交地址", 101, true],
    ],
    [
      "a shop without coordinates keeps the check-in's distance",
      new Shop({ id: 1, name: "x", longitude: "", latitude: "n/a" }),
      {},
      ["提交地址", 12, false],
    ],
  ])("%s", async (_name, shop, opts, expected) => {
    options = opts;
    const model = modelOf({ method: 2, shop });
    await model.sendResult();
    expect(submitted(model)).toEqual(expected);
    expect(model.result.checkin!.submitLongitude).toBe("121.47");
    expect(Api.instance.createResult).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Shop, () => Promise<MyMapLocation | undefined>, string]>([
    ["outside the radius", shopAt(137), async () => ({ ...HERE }), "偏离门店有效半径37.0米，不允许签到"],
    ["without a position", shopAt(10), async () => undefined, "获取位置失败"],
    [
      "after the position's limit",
      shopAt(10),
      () => Promise.reject(new geo.LocationTimeout()),
      "获取位置超时",
    ],
    [
      "for a shop without coordinates",
      new Shop({ id: 1, name: "x" }),
      async () => ({ ...HERE }),
      "门店未设置位置，无法签到",
    ],
  ])("where leaving is forbidden, stops %s and sends nothing", async (_name, shop, fix, message) => {
    options = forbid;
    vi.mocked(geo.locationWithin).mockImplementation(fix);
    const model = modelOf({ method: 2, shop });
    const error = await model.sendResult().catch((e: unknown) => e);
    expect(error).toEqual(new AppException(message));
    expect(submitted(model)).toEqual(["签到地址", 12, false]);
    expect(Api.instance.createResult).not.toHaveBeenCalled();
  });

  it.each([
    ["no position", async () => undefined],
    ["a position too late", () => Promise.reject(new geo.LocationTimeout())],
  ])("where leaving is allowed, %s sends the check-in unchanged", async (_name, fix) => {
    vi.mocked(geo.locationWithin).mockImplementation(fix);
    const model = modelOf({ method: 2 });
    await model.sendResult();
    expect(submitted(model)).toEqual(["签到地址", 12, false]);
    expect(Api.instance.createResult).toHaveBeenCalledTimes(1);
  });

  it("an update of a stored result measures nothing", async () => {
    const model = modelOf({ method: 2, id: 77 });
    await model.sendResult();
    expect(geo.locationWithin).not.toHaveBeenCalled();
    expect(Api.instance.updateResult).toHaveBeenCalledWith(77, model.result, false, expect.anything());
  });
});

describe("the send under the inspection's client-made id", () => {
  it("makes the id once, saves it in the archive before the request and sends it every time", async () => {
    const model = modelOf({ method: 2 });
    const order: string[] = [];
    vi.mocked(ArchiveUtil.saveArchive).mockImplementation(async (inspection) => {
      order.push("archive " + String(inspection.submitId));
    });
    vi.mocked(Api.instance.createResult).mockImplementation(async (result, opts) => {
      order.push("send " + String(opts?.idempotencyKey));
      return echo(result);
    });
    await model.sendResult();
    await model.sendResult();
    const id = model.inspection.submitId!;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(order).toEqual([`archive ${id}`, `send ${id}`, `send ${id}`]);
  });

  it("follows a reply of an earlier send's answers with an update carrying the current ones", async () => {
    const model = modelOf({ method: 2 });
    model.setComment("第二次");
    vi.mocked(Api.instance.createResult).mockImplementation(async (result) =>
      Result.decode({ ...result.encode(), id: 77, comment: "第一次" }),
    );
    const reply = await model.sendResult();
    expect(Api.instance.updateResult).toHaveBeenCalledTimes(1);
    expect(vi.mocked(Api.instance.updateResult).mock.calls[0][0]).toBe(77);
    expect([reply.id, reply.comment]).toEqual([77, "第二次"]);
  });

  it("sends no update when the reply holds the answers sent", async () => {
    await modelOf({ method: 2 }).sendResult();
    expect(Api.instance.updateResult).not.toHaveBeenCalled();
  });
});

describe("submit", () => {
  const ready = () => complete(modelOf({ method: 2, declined: 1 }));
  const apiError = (detail: string) =>
    new ApiError("badStatus", { response: { statusCode: 400, data: { detail }, realUri: "" } });

  it("uploads the check-in photo, signatures, item media and then the highlight's before sending", async () => {
    const model = complete(modelOf({ declined: 1 }));
    const highlight = new Media({ type: "image", url: "https://oss/h.jpg" });
    model.addHighlightMedias([highlight]);
    await model.submit();
    const urls = vi.mocked(MediaUploadListView.uploadMedias).mock.calls[0][0].map((m) => m.url);
    expect(urls).toEqual([
      "https://oss/p.jpg",
      "https://oss/a.png",
      "https://oss/b.png",
      "https://oss/i.jpg",
      "https://oss/h.jpg",
    ]);
  });

  it("after the server took the result: archive, channel, event, report, in that order", async () => {
    const steps: string[] = [];
    vi.mocked(ArchiveUtil.deleteArchive).mockImplementation(async () => void steps.push("archive"));
    vi.mocked(InspectChannel.send).mockImplementation((m) => void steps.push("send " + JSON.stringify(m)));
    vi.mocked(InspectChannel.close).mockImplementation(() => void steps.push("close"));
    const post = vi.spyOn(EventBus, "post").mockImplementation((e) => {
      if (e instanceof ResultUpdatedEvent) steps.push("event");
    });
    vi.mocked(InspectReportPage.goto).mockImplementation(async ({ result, returnToHome }) => {
      steps.push(`report ${result?.id} ${returnToHome}`);
    });
    await ready().submit();
    expect(steps).toEqual([
      "archive",
      'send {"type":"finish","user_id":9,"reason":"submitted","result_id":77}',
      "close",
      "event",
      "report 77 true",
    ]);
    post.mockRestore();
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the archive's deletion",
      () => vi.mocked(ArchiveUtil.deleteArchive).mockRejectedValue(new Error("disk")),
    ],
    [
      "the channel",
      () =>
        vi.mocked(InspectChannel.send).mockImplementation(() => {
          throw new Error("socket");
        }),
    ],
    [
      "the event",
      () =>
        vi.spyOn(EventBus, "post").mockImplementation((event) => {
          if (event instanceof ResultUpdatedEvent) throw new Error("bus");
        }),
    ],
    ["the report", () => vi.mocked(InspectReportPage.goto).mockRejectedValue(new Error("page"))],
  ])("a failure of %s alone shows no failed submit and the later steps still run", async (_name, breakIt) => {
    breakIt();
    await ready().submit();
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(InspectReportPage.goto).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => unknown, "toast" | "alert", string, boolean]>([
    ["a refusal of the app", () => Promise.reject(new AppException("偏离")), "alert", "偏离", false],
    ["a media failure", () => Promise.reject(new MediaException("上传失败")), "toast", "上传失败", false],
    [
      "the server's detail",
      () => Promise.reject(apiError("巡店报告当前状态不允许修改")),
      "toast",
      "巡店报告当前状态不允许修改",
      false,
    ],
    [
      "a duplicate submission",
      () => Promise.reject(apiError("该任务已提交巡店报告，请勿重复提交")),
      "toast",
      "该任务已提交巡店报告，请勿重复提交",
      true,
    ],
    [
      "a reply without detail",
      () =>
        Promise.reject(
          new ApiError("badStatus", { response: { statusCode: 502, data: "<html>", realUri: "" } }),
        ),
      "toast",
      "提交报告失败",
      false,
    ],
    ["anything else", () => Promise.reject(new Error("坏了")), "toast", "坏了", false],
  ])("%s is shown, and the page stays", async (_name, fail, how, text, home) => {
    vi.mocked(Api.instance.createResult).mockImplementation(fail as () => Promise<Result>);
    await ready().submit();
    await vi.waitFor(() => expect(how === "alert" ? showAlert : showToast).toHaveBeenCalledWith(text));
    await Promise.resolve();
    expect(ArchiveUtil.deleteArchive).toHaveBeenCalledTimes(home ? 1 : 0);
    if (home) await vi.waitFor(() => expect(Nav.popTo).toHaveBeenCalledWith(HomePage));
    else expect(Nav.popTo).not.toHaveBeenCalled();
    expect(InspectReportPage.goto).not.toHaveBeenCalled();
  });

  it("a second tap while the first submit runs starts nothing", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.mocked(MediaUploadListView.uploadMedias).mockImplementation(() => gate);
    const model = ready();
    const taps = [model.submit(), model.submit()];
    release();
    await Promise.all(taps);
    expect(MediaUploadListView.uploadMedias).toHaveBeenCalledTimes(1);
    expect(Api.instance.createResult).toHaveBeenCalledTimes(1);
    expect(InspectReportPage.goto).toHaveBeenCalledTimes(1);
  });

  it("past the limit says so, stops the send and never sends a request after", async () => {
    vi.useFakeTimers();
    let release!: (location: MyMapLocation) => void;
    vi.mocked(geo.locationWithin).mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const submitted = ready().submit();
    await vi.advanceTimersByTimeAsync(SUBMIT_LIMIT_MS);
    await submitted;
    expect(showToast).toHaveBeenCalledWith("提交失败,请重试");
    release({ ...HERE });
    await vi.advanceTimersByTimeAsync(1000);
    expect(Api.instance.getShopOptions).not.toHaveBeenCalled();
    expect(Api.instance.createResult).not.toHaveBeenCalled();
    expect(ArchiveUtil.deleteArchive).not.toHaveBeenCalled();
  });

  it.each([
    ["a missing entry", (m: SignModel) => m.setComment(""), "请输入巡店总结"],
    [
      "a failed upload",
      () =>
        vi
          .mocked(MediaUploadListView.uploadMedias)
          .mockRejectedValue(new AppException("1个图片/视频上传失败，请重新上传")),
      "1个图片/视频上传失败，请重新上传",
    ],
  ])("%s is a toast before anything is sent", async (_name, change, text) => {
    const model = ready();
    change(model);
    await model.submit();
    expect(showToast).toHaveBeenCalledWith(text);
    expect(Api.instance.createResult).not.toHaveBeenCalled();
  });
});

describe("going back", () => {
  it("keeps the entries, runs the opener's callback and tells the members the leader is editing", async () => {
    const model = modelOf({ method: 2 });
    model.setComment("未完");
    const onBack = vi.fn();
    model.goBack(onBack);
    await vi.waitFor(() => expect(ArchiveUtil.saveArchive).toHaveBeenCalledTimes(1));
    expect(model.result.comment).toBe("未完");
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(InspectChannel.send).toHaveBeenCalledWith({ type: "editing", user_id: 9 });
    expect(Nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe("the automatic save of the entries", () => {
  const T0 = 1_000_000;
  const build = (setup: Setup = {}, multipleUser = false) => {
    vi.useFakeTimers({ now: T0, toFake: ["Date"] });
    const model = modelOf(setup);
    model.inspection.multipleUser = multipleUser;
    return model;
  };
  const saved = () => vi.mocked(ArchiveUtil.saveArchive).mock.calls.length;

  it("saves a change once more than five seconds have passed since the last save, and not again unchanged", async () => {
    const model = build();
    model.setComment("鲜食");
    model.tick(T0 + 5000);
    expect(saved()).toBe(0);
    model.tick(T0 + 5001);
    await vi.waitFor(() => expect(saved()).toBe(1));
    expect(model.result.comment).toBe("鲜食");
    model.tick(T0 + 10_002);
    model.tick(T0 + 20_000);
    await Promise.resolve();
    expect(saved()).toBe(1);
    // The period counts from the last save, not from the change.
    model.setDeadline(DateTime.local(2026, 4, 1));
    model.tick(T0 + 24_000);
    expect(saved()).toBe(1);
    model.tick(T0 + 25_001);
    await vi.waitFor(() => expect(saved()).toBe(2));
  });

  it.each([
    ["a text typed again as it was", (m: SignModel) => m.setComment(""), false, InspectMode.normal],
    [
      "a multi-person inspection, as on the inspection page",
      (m: SignModel) => m.setComment("a"),
      true,
      InspectMode.normal,
    ],
    [
      "an edit of a stored result, which keeps no archive",
      (m: SignModel) => m.setComment("a"),
      false,
      InspectMode.edit,
    ],
  ])("saves nothing for %s", async (_name, change, multipleUser, mode) => {
    const model = build({ mode }, multipleUser);
    change(model);
    model.tick(T0 + 6000);
    model.autoSave();
    await Promise.resolve();
    expect(saved()).toBe(0);
  });

  it("tries again at the next period after a failed save", async () => {
    const model = build();
    vi.mocked(ArchiveUtil.saveArchive).mockRejectedValueOnce(new Error("store full"));
    model.setComment("鲜食");
    model.tick(T0 + 6000);
    await vi.waitFor(() => expect(saved()).toBe(1));
    await Promise.resolve();
    model.tick(T0 + 12_000);
    await vi.waitFor(() => expect(saved()).toBe(2));
  });

  it("stores nothing once the server has the result and the archive is deleted", async () => {
    const model = build({ method: 2 });
    complete(model);
    await model.submit();
    expect(ArchiveUtil.deleteArchive).toHaveBeenCalledTimes(1);
    const before = saved();
    model.setComment("改了");
    model.tick(T0 + 60_000);
    model.autoSave();
    await model.saveState();
    expect(saved()).toBe(before);
  });
});

describe("the default owner of a rectification job", () => {
  it.each([
    ["is asked for with a job id", 8, undefined, 1],
    ["is not asked for without one", 0, undefined, 0],
    ["is not asked for when an owner is set", 8, new User({ id: 2, username: "x", name: "" }), 0],
  ])("%s", async (_name, job, refiner, calls) => {
    const ask = vi
      .spyOn(Api.instance, "getDefaultUserByRefineJobId")
      .mockResolvedValue(new User({ id: 12, username: "d", name: "默认" }));
    const model = modelOf({ refineJobId: job });
    if (refiner) model.refiner = refiner;
    await model.initDefaultRefiner();
    expect(ask).toHaveBeenCalledTimes(calls);
    if (calls) expect(model.refiner?.name).toBe("默认");
  });

  it("only logs a failed lookup", async () => {
    vi.spyOn(Api.instance, "getDefaultUserByRefineJobId").mockRejectedValue(new Error("down"));
    const model = modelOf({ refineJobId: 8 });
    await model.initDefaultRefiner();
    expect(model.refiner).toBeUndefined();
    expect(showToast).not.toHaveBeenCalled();
  });
});
