/*
 * Renders the camera edit page inside the app's navigator and drives its form the way a user does,
 * then checks which fields appear, what is sent, how failures are shown and what changes in the
 * local records. A test opens the page, picks a type, fills rows, presses a button, and awaits
 * `flush` before it looks at the outcome of a request. Server calls are replaced per test by spies
 * on `Api.instance`, while toasts and update events land in arrays that are emptied before each
 * test. The navigator's route stack tells which page or dialog is open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HKApi } from "../../../src/camera/hk_api";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { EventBus } from "../../../src/common/event_bus";
import { ShopCameraUpdatedEvent } from "../../../src/common/events";
import { AppException } from "../../../src/common/exceptions";
import { Camera, CameraChannel } from "../../../src/common/model/camera";
import { Shop } from "../../../src/common/model/shop";
import { Role, User } from "../../../src/common/model/user";
import { Nav, NavHost, PageRoute } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import {
  CameraEditPage,
  GB_PASSWORD_PLACEHOLDER,
  showSaveError,
} from "../../../src/page/camera/camera_edit_page";
import { YSCamChannelError } from "../../../src/platform/ys_camera/ys_cam_channel";
import { ErrorUtil } from "../../../src/util/error_util";
import { Logger } from "../../../src/util/logger";

// Vitest hoists this above the imports, so the page's modules load with an empty `PushUtil` from
// the start.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

let toasts: string[];
let posted: object[];
/**
 * A zero timeout fires after the pending promise callbacks, so a mocked reply has been handled by
 * then, and `act` applies the React updates it caused.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** The stack above the page the edit page opens over. */
const names = () => Nav.routes.slice(1).map((r) => r.name ?? r.kind);
const labels = () => [...document.querySelectorAll(".camera-edit-label")].map((l) => l.textContent);

/**
 * `fields` is spread last and overrides the defaults. The stored user and password matter:
 * blanking one, as in `make("hk", { username: "" })`, makes the page ask for it again.
 */
function make(type: string, fields: Partial<Camera> = {}): Camera {
  return new Camera({
    id: 4,
    shopId: 101,
    type,
    name: "门头",
    deviceId: "D1",
    username: "K1",
    password: "ABCDEF",
    ...fields,
  });
}

/**
 * Leaving out `camera` opens the form for adding.
 */
function open(shop: Shop, camera?: Camera) {
  render(<NavHost />);
  // Over a page, as in the app: the last route is never popped.
  act(() => {
    // This page sits at index 0, which `names` skips, so an empty `names()` means the edit page
    // has closed.
    void Nav.pushRoute(new PageRoute(() => <p>list</p>, { name: "ShopCameraListPage" }));
    void Nav.push(<CameraEditPage shop={shop} camera={camera} />);
  });
}

function type(label: string, text: string) {
  // Matches by the start of the row's text, so the row must be on screen already: a field of
  // another camera type finds nothing and the next line throws.
  const row = [...document.querySelectorAll(".camera-edit-row")].find((r) =>
    r.textContent?.startsWith(label),
  )!;
  fireEvent.change(row.querySelector("input")!, { target: { value: text } });
}

const save = () => fireEvent.click(screen.getByRole("button", { name: "保存" }));

beforeEach(() => {
  // Without animations a test can read the route stack right after a click instead of waiting for
  // a transition.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  posted = [];
  vi.spyOn(Toasts, "show").mockImplementation((message: string) => void toasts.push(message));
  // Replaces the bus, so no listener runs. Events of other classes are dropped, and an empty
  // `posted` speaks only for the camera update.
  vi.spyOn(EventBus, "post").mockImplementation((event: object) => {
    if (event instanceof ShopCameraUpdatedEvent) posted.push(event);
  });
  // Keeps the test output quiet and records the lines, which the test about plugin details reads
  // back.
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  // The delete tests need this permission; the one about refusal swaps in a user without roles.
  App.user = new User({
    id: 1,
    username: "u",
    name: "u",
    roles: [new Role({ name: "店长", priority: 1, permissions: new Set(["app_delete_cam"]) })],
  });
});

afterEach(() => {
  App.user = User.empty();
  Nav.navigator.reset();
});

describe("fields", () => {
  // The columns are the case, the stored camera (undefined when adding), the type picked in the
  // combobox, and the labels in page order.
  it.each([
    ["adding a shop camera", undefined, undefined, ["类型", "设备ID", "监控名称", "用户名", "密码"]],
    ["adding a national-standard camera", undefined, "ys_gb", ["类型", "监控名称", "国标ID"]],
    ["editing an Ezviz camera", make("ys"), undefined, ["监控名称"]],
    ["editing a shop camera", make("vstarcam"), undefined, ["设备ID", "监控名称", "用户名", "密码"]],
    ["editing a Hikvision recorder's channel", make("hk_nvr"), undefined, ["监控名称", "通道名"]],
    [
      "editing a Hikvision camera stored without serial",
      make("hk", { username: "" }),
      undefined,
      ["监控名称", "序列号"],
    ],
    [
      "editing an Ezviz camera stored without password",
      make("ys", { password: "" }),
      undefined,
      ["监控名称", "密码"],
    ],
  ])("%s shows %j", (_name, camera, chosen, expected) => {
    open(new Shop({ id: 101, name: "店" }), camera);
    if (chosen) fireEvent.change(screen.getByRole("combobox"), { target: { value: chosen } });
    expect(labels()).toEqual(expected);
  });
});

describe("checks", () => {
  // The first four rows each fill one more field, which pins the order of the checks: name, device
  // ID, user, password. The last row fills all four and fails on the emoji in the name.
  it.each([
    ["vstarcam", {}, "请输入监控名称"],
    ["vstarcam", { 监控名称: "后厨" }, "请输入设备ID"],
    ["vstarcam", { 监控名称: "后厨", 设备ID: "V1" }, "请输入用户名"],
    ["vstarcam", { 监控名称: "后厨", 设备ID: "V1", 用户名: "V1" }, "请输入密码"],
    ["ys_gb", { 监控名称: "门口" }, "请输入国标ID"],
    [
      "vstarcam",
      { 监控名称: "后厨😀", 设备ID: "V1", 用户名: "V1", 密码: "x" },
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
  ])("a %s form %j is refused with %s and nothing is sent", (kind, fields, message) => {
    const create = vi.spyOn(Api.instance, "createCamera");
    open(new Shop({ id: 101, name: "店" }));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: kind } });
    // The type is chosen first because it decides which rows exist to type into.
    for (const [label, text] of Object.entries(fields)) type(label, text);
    save();
    expect(toasts).toEqual([message]);
    expect(create).not.toHaveBeenCalled();
    expect(names()).toEqual(["CameraEditPage"]);
  });
});

describe("saving", () => {
  it("adds a national-standard camera with the placeholder password to a loaded list", async () => {
    // An empty array stands for a loaded list without cameras; undefined stands for one never
    // loaded.
    const shop = new Shop({ id: 101, name: "店", cameras: [] });
    // The reply carries id 30, so finding 30 in the shop's list shows that the server's record was
    // added.
    const create = vi
      .spyOn(Api.instance, "createCamera")
      .mockImplementation(async (_id, c) => new Camera({ ...c, id: 30 }));
    open(shop);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "ys_gb" } });
    type("监控名称", "门口");
    type("国标ID", "34020000001320000001");
    save();
    // The request is still pending before `flush`, so the loading dialog must be on the stack.
    expect(names()).toContain("LoadingDialog");
    await flush();
    const sent = create.mock.calls[0][1];
    expect([sent.type, sent.name, sent.username, sent.password, sent.shopId]).toEqual([
      "ys_gb",
      "门口",
      "34020000001320000001",
      GB_PASSWORD_PLACEHOLDER,
      101,
    ]);
    expect(shop.cameras?.map((c) => c.id)).toEqual([30]);
    expect(posted[0]).toBeInstanceOf(ShopCameraUpdatedEvent);
    expect(document.body.textContent).toContain("添加成功");
    // Confirming the success message also closes the edit page, leaving just the list below.
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(names()).toEqual([]);
  });

  it("leaves a never-loaded list unloaded after adding", async () => {
    const shop = new Shop({ id: 101, name: "店" });
    vi.spyOn(Api.instance, "createCamera").mockImplementation(async (_id, c) => c);
    open(shop);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "ys" } });
    type("监控名称", "门口");
    type("用户名", "E1");
    type("密码", "ABCDEF");
    save();
    await flush();
    // A list started from the new camera alone would look fully loaded although the others were
    // never fetched.
    expect(shop.cameras).toBeUndefined();
  });

  it("re-sends an Ezviz camera's stored user and password and applies the name after the server accepted", async () => {
    const camera = make("ys");
    const update = vi.spyOn(Api.instance, "updateCamera").mockImplementation(async (_s, _c, c) => c);
    open(new Shop({ id: 101, name: "店" }), camera);
    type("监控名称", "大门");
    save();
    // Checked while the request is still pending: the record must keep its old name until the
    // server has accepted.
    expect(camera.name).toBe("门头");
    await flush();
    const sent = update.mock.calls[0][2];
    // The form shows just the name for this camera, so K1 and ABCDEF can come from nowhere but the
    // stored record.
    expect([sent.name, sent.username, sent.password]).toEqual(["大门", "K1", "ABCDEF"]);
    expect(camera.name).toBe("大门");
    expect(document.body.textContent).toContain("保存成功");
  });

  it("renames a recorder's channel copy, its recorder and its channel, not through a camera update", async () => {
    const recorder = make("hk_nvr", { name: "录像机" });
    const channel = new CameraChannel({ channelNo: 2, name: "D2" });
    // The copy takes id 4 from the recorder and refers to the same recorder and channel objects,
    // so one save has three names to update.
    const copy = new Camera({ ...recorder, channel, nvr: recorder });
    const rename = vi.spyOn(Api.instance, "updateCameraName").mockResolvedValue({ code: "success" });
    const update = vi.spyOn(Api.instance, "updateCamera");
    vi.spyOn(HKApi, "getChannels");
    open(new Shop({ id: 101, name: "店" }), copy);
    type("监控名称", "后门");
    type("通道名", "仓库");
    save();
    await flush();
    expect(rename).toHaveBeenCalledWith(101, 4, "后门", 2, "仓库");
    expect(update).not.toHaveBeenCalled();
    expect([copy.name, recorder.name, channel.name]).toEqual(["后门", "后门", "仓库"]);
  });

  it("leaves the record unchanged and the page open when the save fails", async () => {
    const camera = make("vstarcam");
    vi.spyOn(Api.instance, "updateCamera").mockRejectedValue(
      new ApiError("badStatus", {
        response: { statusCode: 400, data: { detail: "设备ID已存在" }, realUri: "" },
      }),
    );
    open(new Shop({ id: 101, name: "店" }), camera);
    type("设备ID", "V9");
    type("监控名称", "前台");
    save();
    await flush();
    expect([camera.deviceId, camera.name]).toEqual(["D1", "门头"]);
    // The loading dialog is gone and the alert lies over the edit page, so the input can be
    // corrected.
    expect(names()).toEqual(["CameraEditPage", "AlertDialog"]);
    expect(document.body.textContent).toContain("设备ID已存在");
    expect(posted).toEqual([]);
  });

  it("adds again after a lost reply under the first send's id, and under a new one once the form changed", async () => {
    // After a receive time-out the client cannot know whether the camera was stored, so a repeat
    // of the same form must carry the same key for the server to recognise it.
    const create = vi
      .spyOn(Api.instance, "createCamera")
      .mockRejectedValueOnce(new ApiError("receiveTimeout"))
      .mockRejectedValueOnce(new ApiError("receiveTimeout"))
      .mockImplementation(async (_id, c) => new Camera({ ...c, id: 31 }));
    open(new Shop({ id: 101, name: "店", cameras: [] }));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "ys" } });
    type("监控名称", "门口");
    type("用户名", "E1");
    type("密码", "ABCDEF");
    const saveAndDismiss = async () => {
      save();
      await flush();
      if (names().includes("AlertDialog")) fireEvent.click(screen.getByRole("button", { name: "确定" }));
    };
    await saveAndDismiss();
    await saveAndDismiss();
    // Changed content is a new request: under the old key it could be taken for a repeat of the
    // first one.
    type("监控名称", "后门");
    await saveAndDismiss();
    const keys = create.mock.calls.map((call) => call[2]?.idempotencyKey);
    // Proves that a key was sent at all; two missing keys would also compare as equal below.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
  });
});

describe("save errors", () => {
  it.each([
    [
      "a refusal of the native channel",
      new YSCamChannelError("E", "m", { token: "SECRET" }),
      "alert",
      "连接失败",
    ],
    ["a time-out", new ApiError("receiveTimeout"), "alert", "提交失败,请重试"],
    ["a cloud's refusal", new AppException("设备不存在"), "alert", "设备不存在"],
    [
      "a reply with a detail",
      new ApiError("badStatus", { response: { statusCode: 400, data: { detail: "重复" }, realUri: "" } }),
      "alert",
      "重复",
    ],
    ["anything else", new Error("boom"), "toast", "boom"],
  ])("%s shows its %s", (_name, error, kind, text) => {
    render(<NavHost />);
    act(() => showSaveError(error));
    // Alerts are drawn into the document by the navigator host, whereas toasts go to the spy and
    // never reach the page.
    if (kind === "alert") expect(document.body.textContent).toContain(text);
    else expect(toasts).toEqual([text]);
  });

  it("hands other client failures to the error helper as an alert, and logs no plugin details", () => {
    const handle = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    // The empty body has no detail to show, which sends this error to the helper instead of the
    // direct alert.
    const error = new ApiError("badStatus", { response: { statusCode: 500, data: {}, realUri: "" } });
    showSaveError(error);
    expect(handle).toHaveBeenCalledWith(error, { alert: true });
    render(<NavHost />);
    act(() => showSaveError(new YSCamChannelError("E", "m", { token: "SECRET" })));
    const lines = vi.mocked(Logger.sink).mock.calls.map((c) => String(c[0]));
    // Shows that the error was logged, so the missing token below is not merely due to an absent
    // line.
    expect(lines.some((l) => l.includes("error E m"))).toBe(true);
    expect(lines.join("\n")).not.toContain("SECRET");
  });
});

describe("deleting", () => {
  it("removes a recorder's channel copy together with its recorder from the shop's list", async () => {
    const recorder = make("hk_nvr");
    const other = make("ys", { id: 5 });
    // The list holds the recorder and not this copy, so removal cannot rely on finding the same
    // object.
    const copy = new Camera({ ...recorder, channel: new CameraChannel({ channelNo: 1 }), nvr: recorder });
    const shop = new Shop({ id: 101, name: "店", cameras: [recorder, other] });
    const remove = vi.spyOn(Api.instance, "deleteCamera").mockResolvedValue({ code: "success" });
    open(shop, copy);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    // Pressing delete first asks; the request goes out after the confirmation.
    expect(document.body.textContent).toContain("确定要删除监控?");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await flush();
    expect(remove).toHaveBeenCalledWith(101, 4);
    expect(shop.cameras).toEqual([other]);
    expect(toasts).toEqual(["删除成功"]);
    expect(names()).toEqual([]);
  });

  it("refuses without the delete permission and asks nothing", () => {
    App.user = new User({ id: 1, username: "u", name: "u", roles: [] });
    open(new Shop({ id: 101, name: "店" }), make("ys"));
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(toasts).toEqual(["您没有编辑监控权限"]);
    // No dialog was pushed, so the permission is checked before the question.
    expect(names()).toEqual(["CameraEditPage"]);
  });

  it("shows a cloud's refusal as a toast and keeps the camera", async () => {
    const camera = make("ys");
    const shop = new Shop({ id: 101, name: "店", cameras: [camera] });
    // The same exception class raises an alert when saving, but a toast here.
    vi.spyOn(Api.instance, "deleteCamera").mockRejectedValue(new AppException("无法删除"));
    open(shop, camera);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await flush();
    expect(toasts).toEqual(["无法删除"]);
    // The camera leaves the shop's list only once the server has agreed.
    expect(shop.cameras).toEqual([camera]);
  });
});
