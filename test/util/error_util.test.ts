/*
 * Checks which text a failed request produces and where it ends up: in an alert, a toast, a
 * callback or a report to the server. Errors are built by the two helpers below and passed
 * straight to ErrorUtil, with the dialogs replaced by mocks, so no request is sent. The Chinese
 * translation table is loaded once for the whole run, and the recorded dialog calls are emptied
 * before each test because many cases assert that nothing was shown.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, SocketException, type ApiErrorType } from "../../src/common/api/index";
import { showAlert, showToast } from "../../src/common/dialogs";
import { resetI18N } from "../../src/i18n";
import { ErrorUtil } from "../../src/util/error_util";
import { loadTranslationTables } from "../translation_tables";

vi.mock("../../src/common/dialogs", () => ({ showAlert: vi.fn(), showToast: vi.fn() }));
// An empty object takes the module's place, so its real code is not loaded with ErrorUtil.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * The text expected when neither the error nor the caller supplies one.
 */
const FALLBACK = "未知错误\n售后热线：400-000-0000";

function replied(data: unknown, statusCode = 400): ApiError {
  return new ApiError("badStatus", { response: { statusCode, data, realUri: "http://x/api/y/" } });
}

/**
 * A socket failure arrives as type "other" with the SocketException inside; the operating-system
 * code is optional.
 */
function socket(osErrorCode?: number): ApiError {
  return new ApiError("other", { error: new SocketException("failed", osErrorCode) });
}

beforeAll(() => loadTranslationTables("zh-CN"));
afterAll(() => resetI18N());

beforeEach(() => {
  // mockClear drops the recorded calls only; an implementation set by a test stays.
  vi.mocked(showAlert).mockClear();
  vi.mocked(showToast).mockClear();
});

describe("getDioError", () => {
  // The order of precedence: a socket failure uses its own network text even if the caller gave
  // one, then comes the reply's detail, then the caller's text, then the fallback. A detail counts
  // only as a non-null field of an object reply, so an array holding {detail: "X"} still gives the
  // caller's text.
  it.each([
    ["code 61, even with a caller's text", socket(61), "提交失败", "网络错误，无法连接到服务器"],
    ["code 51", socket(51), "提交失败", "网络错误，请检查网络"],
    ["the Linux refusal 111", socket(111), "提交失败", "网络错误"],
    ["no operating-system code", socket(), undefined, "网络错误"],
    ["a detail", replied({ detail: "X" }), "提交失败", "X"],
    ["a reply without detail", replied({ other: 1 }), "提交失败", "提交失败"],
    ["a null detail", replied({ detail: null }), "提交失败", "提交失败"],
    ["an array reply", replied([{ detail: "X" }]), "提交失败", "提交失败"],
    ["a text reply", replied("detail: X"), "提交失败", "提交失败"],
    ["a time-out", new ApiError("receiveTimeout"), "加载数据失败", "加载数据失败"],
    ["a cancelled request", new ApiError("cancelled"), undefined, FALLBACK],
    [
      "another failure without any text",
      new ApiError("other", { error: new Error("x") }),
      undefined,
      FALLBACK,
    ],
  ])("gives for %s its text", (_what, error, message, text) => {
    expect(ErrorUtil.getDioError(error, message)).toBe(text);
  });
});

describe("handleDioError", () => {
  it("shows an alert when asked, then hands the same text to the callback", () => {
    // Both mocks write to one list, which proves the order as well as the two calls.
    const order: string[] = [];
    vi.mocked(showAlert).mockImplementation((text) => order.push("alert " + text));
    ErrorUtil.handleDioError(replied({ detail: "X" }), {
      alert: true,
      callback: (t) => order.push("callback " + t),
    });
    expect(order).toEqual(["alert X", "callback X"]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it("shows a toast by default", () => {
    ErrorUtil.handleDioError(replied({}), { message: "服务器无响应" });
    expect(showToast).toHaveBeenCalledWith("服务器无响应");
  });

  it("leaves a refused token to its alert, and still tells the caller", () => {
    const error = replied({ detail: "令牌无效" }, 401);
    error.tokenRefused = true;
    const told: string[] = [];
    // The callback gets the detail once for each of the two alert settings, hence two entries in
    // told. The upload variant takes no callback and adds none.
    for (const alert of [true, false])
      ErrorUtil.handleDioError(error, { alert, callback: (t) => told.push(t) });
    ErrorUtil.showUploadDioError(error);
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(told).toEqual(["令牌无效", "令牌无效"]);
  });
});

describe("showUploadDioError", () => {
  // The type alone does not decide: "other" shows the network text only when it wraps a
  // SocketException. A cancelled request stays silent.
  it.each<[ApiErrorType, unknown, string | undefined]>([
    ["connectTimeout", undefined, "连接超时"],
    ["sendTimeout", undefined, "连接超时"],
    ["receiveTimeout", undefined, "连接超时"],
    ["other", new SocketException("down"), "网络错误"],
    ["badStatus", undefined, "网络错误"],
    ["cancelled", undefined, undefined],
    ["other", new Error("not a socket"), undefined],
  ])("for %s (%s) shows %s", (type, underlying, text) => {
    ErrorUtil.showUploadDioError(new ApiError(type, { error: underlying }));
    if (text === undefined) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith(text);
  });
});

describe("reportError", () => {
  it("sends the error and stack texts, in this order", async () => {
    const report = vi.spyOn(Api.instance, "reportError").mockResolvedValue({});
    await ErrorUtil.reportError(new Error("lost"), "at upload");
    expect(report).toHaveBeenCalledWith({ error: "Error: lost", stackTrace: "at upload" });
    // toHaveBeenCalledWith ignores the order of keys, so the order is checked separately.
    expect(Object.keys(report.mock.calls[0][0])).toEqual(["error", "stackTrace"]);
  });

  it("completes quietly when the server cannot be reached", async () => {
    // Reporting is itself a request that can fail. A rejection that escaped here would turn the
    // handling of one error into a second one, so the promise has to resolve.
    vi.spyOn(Api.instance, "reportError").mockRejectedValue(socket(61));
    await expect(ErrorUtil.reportError("x", "y")).resolves.toBeUndefined();
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
