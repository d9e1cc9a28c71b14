/*
 * Checks the rules and models behind the feedback issue pages. Labels, permissions, tabs and form
 * refusals are read from tables of cases, while the create and detail models run with spied Api
 * methods and dialogs. The last group looks at the idempotency key handed to the Api, which ties a
 * repeated send to the failed one before it. The Chinese table has to be loaded first, because
 * expected texts are compared literally.
 */
import { render } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import zhTable from "../../public/locales/zh-CN/common.json";
import { Api, ApiError } from "../../src/common/api/index";
import * as dialogs from "../../src/common/dialogs";
import { Issue, IssueType } from "../../src/common/model/issue";
import { Media } from "../../src/common/model/media";
import { Nav } from "../../src/common/nav";
import { Role, User } from "../../src/common/model/user";
import { setupI18N } from "../../src/i18n";
import { IssueCreateModel, issueRefusal } from "../../src/user/issue_create";
import {
  IssueDetailModel,
  IssueDetailPage,
  canCancel,
  canClose,
  canTrack,
} from "../../src/user/issue_detail";
import { issueTabs } from "../../src/user/issue_list";
import { ErrorUtil } from "../../src/util/error_util";

// Vitest hoists this call above the imports, so the issue modules load with an empty PushUtil and
// the factory must not use variables of this file.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

beforeAll(async () => {
  await setupI18N("zh-CN", async () => zhTable);
});

/**
 * user(7) builds a new object at each call, so the creator and tracker cases below pass only if
 * people are matched by value and not by reference.
 */
const role = (id: number) => new Role({ id, priority: 1, name: "角色" + id });
const user = (id: number, roles: number[] = []) =>
  new User({ id, username: "u" + id, name: "", roles: roles.map(role) });

describe("the state label", () => {
  // Only 0 and 1 have labels of their own; 2, 3 and a missing state share the closed one.
  it.each<[number | undefined, string]>([
    [0, "待处理"],
    [1, "处理中"],
    [2, "已处理"],
    [3, "已处理"],
    [undefined, "已处理"],
  ])("state %s", (state, label) => {
    const { container } = render(<>{IssueDetailPage.buildStateLabel(new Issue({ state }))}</>);
    expect(container.textContent).toBe(label);
  });
});

describe("the permission rules", () => {
  const me = user(7, [3]);
  const type = new IssueType({ id: 1, roles: [role(2), role(3)] });
  // Taking over needs state 0, no tracker and a shared role; closing needs state 1 with the user
  // as tracker; withdrawing needs state 0 with the user as creator. The second row shows that the
  // first and last can hold together, and state 2 allows none of them.
  it.each<[string, Partial<Issue>, boolean, boolean, boolean]>([
    // case, issue, canTrack, canClose, canCancel
    ["waiting, my role handles it", { state: 0, type }, true, false, false],
    ["waiting, written by me", { state: 0, type, creator: user(7) }, true, false, true],
    ["waiting, taken already", { state: 0, type, tracker: user(9) }, false, false, false],
    [
      "waiting, no role of mine",
      { state: 0, type: new IssueType({ roles: [role(5)] }) },
      false,
      false,
      false,
    ],
    ["waiting, no type", { state: 0 }, false, false, false],
    ["taken by me", { state: 1, type, tracker: user(7) }, false, true, false],
    ["taken by another", { state: 1, type, tracker: user(9) }, false, false, false],
    ["taken without a tracker", { state: 1, type }, false, false, false],
    ["closed, mine", { state: 2, type, creator: user(7), tracker: user(7) }, false, false, false],
    ["no creator", { state: 0, type: new IssueType({ roles: [] }) }, false, false, false],
  ])("%s", (_case, fields, track, close, cancel) => {
    const issue = new Issue(fields);
    expect([canTrack(issue, me), canClose(issue, me), canCancel(issue, me)]).toEqual([track, close, cancel]);
  });

  it("a user without roles takes nothing over", () => {
    expect(canTrack(new Issue({ state: 0, type }), user(7))).toBe(false);
  });
});

describe("the tabs", () => {
  it.each<[boolean, string[]]>([
    [true, ["my_list", "my_tracking"]],
    [false, ["all", "todo", "tracking", "closed"]],
  ])("handling %s", (handling, keys) => {
    expect(issueTabs(handling).map((tab) => tab.type)).toEqual(keys);
  });
});

describe("the form's checks, in order", () => {
  const type = new IssueType({ id: 1 });
  // With both fields wrong the type's message wins, then empty text, then unsupported characters
  // such as an emoji. The text is not trimmed for the empty check, so a single space gets
  // undefined, which means accepted.
  it.each<[string, IssueType | undefined, string, string | undefined]>([
    ["no type comes first", undefined, "", "请选择反馈类型"],
    ["no type with text", undefined, "好", "请选择反馈类型"],
    ["empty text", type, "", "请输入问题描述"],
    ["an emoji", type, "好😀", "文本框内仅支持输入中文、英文、数字、特殊符号"],
    ["a single space passes", type, " ", undefined],
  ])("%s", (_case, chosen, content, refusal) => {
    expect(issueRefusal(chosen, content)).toBe(refusal);
  });

  it("a failed load of the types is shown", async () => {
    vi.spyOn(Api.instance, "getIssueTypes").mockRejectedValue(new ApiError("receiveTimeout"));
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    const model = new IssueCreateModel();
    model.start();
    // The second start must not request again, otherwise the failure would be reported twice.
    model.start();
    // A zero timeout runs after the pending promise callbacks, so the rejection has reached the
    // handler by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dio).toHaveBeenCalledTimes(1);
    expect(model.issueTypes).toBeUndefined();
  });

  it("a refused send keeps what was typed and sends nothing", async () => {
    const create = vi.spyOn(Api.instance, "createIssue");
    vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    const model = new IssueCreateModel();
    // No type is chosen, so the submit has to stop before createIssue although the text is valid.
    model.setContent("好");
    await model.submit();
    expect(create).not.toHaveBeenCalled();
    expect(model.content).toBe("好");
  });
});

describe("closing and withdrawing", () => {
  it.each<[string, number, "closeIssue" | "cancelIssue", string]>([
    ["a close", 1, "closeIssue", "结单成功"],
    ["a withdrawal", 0, "cancelIssue", "撤回成功"],
  ])("%s leaves the page however the alert closes", async (_case, state, call, text) => {
    vi.spyOn(dialogs, "showConfirm").mockImplementation((_message, onConfirm) => onConfirm());
    const alert = vi.spyOn(dialogs, "showAlert").mockImplementation(() => {});
    vi.spyOn(Api.instance, call).mockResolvedValue(new Issue({ id: 4, state: 2 }));
    const leave = vi.fn();
    const model = new IssueDetailModel(new Issue({ id: 4, state }));
    model.closeOrCancel(leave);
    // closeOrCancel is not awaited here, so the test polls until the reply has led to the alert.
    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    const [message, options] = alert.mock.calls[0];
    expect(message).toBe(text);
    expect(leave).not.toHaveBeenCalled();
    // The spied alert never closes by itself; calling onClose plays the closing, and only this may
    // leave the page.
    options?.onClose?.();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("an empty reply is refused", async () => {
    const toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    const reply = vi.spyOn(Api.instance, "replyIssue");
    await new IssueDetailModel(new Issue({ id: 4, state: 0 })).sendReply();
    expect(toast).toHaveBeenCalledWith("请输入内容");
    expect(reply).not.toHaveBeenCalled();
  });
});

describe("the key of a send", () => {
  const failed = () => Promise.reject(new ApiError("receiveTimeout"));
  const type = (id: number) => new IssueType({ id, name: "类型" + id });

  /** A form filled in: its send, what the user changes before sending again, and the call it makes. */
  interface Filled {
    send(): Promise<void>;
    change(): void;
    call: "createIssue" | "replyIssue";
  }

  // The outer call fixes the later change, the inner one builds the model. Each case thus gets a
  // fresh form when it runs, not when the table is read.
  const opinion =
    (change: (model: IssueCreateModel) => void = () => {}) =>
    (): Filled => {
      const model = new IssueCreateModel();
      model.select(type(1));
      model.setContent("插座松动");
      model.medias = [new Media({ type: "image", url: "/upload/a.jpg" })];
      return { send: () => model.submit(), change: () => change(model), call: "createIssue" };
    };
  const reply =
    (change: (model: IssueDetailModel) => void = () => {}) =>
    (): Filled => {
      const model = new IssueDetailModel(new Issue({ id: 4, state: 1 }));
      model.setReply("已安排");
      return { send: () => model.sendReply(), change: () => change(model), call: "replyIssue" };
    };

  // A key is reused only if the send before failed and nothing in the form changed; text, type and
  // photos all count as a change. After a success even identical text is a new message and needs a
  // new key.
  it.each<[string, () => Filled, "fails" | "succeeds", "same" | "new"]>([
    ["an opinion sent again unchanged after a failure", opinion(), "fails", "same"],
    ["an opinion with other text after a failure", opinion((m) => m.setContent("插座坏了")), "fails", "new"],
    ["an opinion with another type after a failure", opinion((m) => m.select(type(2))), "fails", "new"],
    [
      "an opinion without its photo after a failure",
      opinion((m) => m.removeMedia(m.medias[0])),
      "fails",
      "new",
    ],
    ["an opinion sent again after a success", opinion(), "succeeds", "new"],
    ["a reply sent again unchanged after a failure", reply(), "fails", "same"],
    ["a reply with other text after a failure", reply((m) => m.setReply("已修好")), "fails", "new"],
    ["the same reply typed again after a success", reply((m) => m.setReply("已安排")), "succeeds", "new"],
  ])("%s", async (_case, fill, first, key) => {
    vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    vi.spyOn(Nav, "pushReplacement").mockResolvedValue(undefined);
    const { send, change, call } = fill();
    // The first send ends as the case says. The second always fails, since only the key it carried
    // matters.
    const api = vi
      .spyOn(Api.instance, call)
      .mockImplementationOnce(() =>
        first === "fails" ? failed() : Promise.resolve(new Issue({ id: 4, state: 1 })),
      )
      .mockImplementationOnce(failed);
    await send();
    change();
    await send();
    // The key travels in the last argument, so one lookup fits both calls whatever comes before
    // it.
    const keys = api.mock.calls.map((args) => (args.at(-1) as { idempotencyKey: string }).idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(keys[1] === keys[0]).toBe(key === "same");
  });
});
