/*
 * Pins down what the feedback form accepts and what submitting it does. Phone format, refusal
 * messages and encoded body are checked as plain values, while the sending tests drive a model
 * through its setters and then submit, with the API, error handler or toast spied on. Refusals are
 * compared as Chinese text, so the locale table has to be loaded before any test runs.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import zhTable from "../../public/locales/zh-CN/common.json";
import { Api, ApiError } from "../../src/common/api/index";
import * as dialogs from "../../src/common/dialogs";
import { Feedback, PHONE_PATTERN } from "../../src/common/model/feedback";
import { Media } from "../../src/common/model/media";
import { setupI18N } from "../../src/i18n";
import { FeedbackModel, feedbackRefusal } from "../../src/user/feedback_page";
import { ErrorUtil } from "../../src/util/error_util";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

beforeAll(async () => {
  await setupI18N("zh-CN", async () => zhTable);
});

describe("the phone pattern", () => {
  it.each<[string, boolean]>([
    ["13800138000", true],
    ["19912345678", true],
    ["+8613800138000", false],
    ["1380013800", false],
    ["23800138000", false],
    ["138001380001", false],
    ["1380013800a", false],
    ["", false],
  ])("%s", (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok);
  });
});

describe("the form's checks, in order", () => {
  // The first row breaks both rules, with empty text and the phone "x", and gets the description's
  // message, which fixes the order. Two blanks count as a description because the text is not
  // trimmed.
  it.each<[string, string, string, string | undefined]>([
    ["empty description first", "", "x", "请输入问题描述"],
    ["blanks pass the emptiness test", "  ", "13800138000", undefined],
    ["a bad phone", "好", "1380013800", "手机号格式不正确"],
    ["no phone", "好", "", "手机号格式不正确"],
    ["an emoji in the description", "好😀", "13800138000", "文本框内仅支持输入中文、英文、数字、特殊符号"],
    ["all good", "好", "13800138000", undefined],
  ])("%s", (_case, content, phone, refusal) => {
    expect(feedbackRefusal(content, phone)).toBe(refusal);
  });
});

describe("the body", () => {
  it("lists phone, content and the media in their order", () => {
    const medias = [
      new Media({ type: "image", url: "https://a/1.jpg" }),
      new Media({ type: "image", url: "https://a/2.jpg" }),
    ];
    const body = new Feedback({ content: " 坏了 ", phone: "13800138000", medias }).encode();
    // Array equality respects order, so moving a key in the encoded body fails here even if its
    // values stay the same.
    expect(Object.keys(body)).toEqual(["phone", "content", "medias"]);
    expect(body.content).toBe(" 坏了 ");
    expect((body.medias as Array<{ url: string }>).map((m) => m.url)).toEqual([
      "https://a/1.jpg",
      "https://a/2.jpg",
    ]);
  });
});

describe("sending", () => {
  it("a failed send keeps the form", async () => {
    vi.spyOn(Api.instance, "createFeedback").mockRejectedValue(new ApiError("receiveTimeout"));
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    const model = new FeedbackModel();
    model.setContent("坏了");
    model.setPhone("13800138000");
    // The request rejects, yet submit must still resolve: a rethrown error would fail the test on
    // this line.
    await model.submit();
    expect(dio).toHaveBeenCalledTimes(1);
    expect([model.content, model.phone]).toEqual(["坏了", "13800138000"]);
  });

  it("a refused form sends nothing", async () => {
    const send = vi.spyOn(Api.instance, "createFeedback");
    const toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    const model = new FeedbackModel();
    // The phone is left unset, so the description passes and the phone check is the one that
    // refuses.
    model.setContent("坏了");
    await model.submit();
    expect(toast).toHaveBeenCalledWith("手机号格式不正确");
    expect(send).not.toHaveBeenCalled();
  });
});
