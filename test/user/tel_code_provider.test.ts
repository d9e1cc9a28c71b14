/*
 * Drives TelCodeModel without any page: the tests fill its three text controllers, call its
 * methods directly and read back the label, the toasts, the requests and the open routes. Every
 * test starts from a new model on a faked clock, with Toasts.show replaced by a recorder, so the
 * texts a user would see collect in one array. The countdown tests move the clock by hand, while
 * the sending and verifying tests stand in for single methods of Api.instance, which the model
 * calls for its requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { dismissLoadingDialog } from "../../src/common/dialogs";
import { Nav } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { TelCodeModel } from "../../src/user/tel_code_provider";

const TEL = "13800000001";

let model: TelCodeModel;
let onVerified: ReturnType<typeof vi.fn<(tel: string) => void>>;
let toasts: string[];

/**
 * Fields a test leaves out get values that pass the phone and picture checks, so a test names just
 * the field it is about. The SMS code is the exception: it defaults to empty, which verifying
 * refuses.
 */
function form({ tel = TEL, captcha, code = "" }: { tel?: string; captcha?: string; code?: string }) {
  model.telController.text = tel;
  model.captchaController.text = captcha ?? model.captcha;
  model.codeController.text = code;
}

beforeEach(() => {
  // Faked before the model is built, so that its timers and Date.now() both follow the advances
  // made in the tests.
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 0, 0) });
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  vi.spyOn(Toasts, "show").mockImplementation((message: string) => void toasts.push(message));
  onVerified = vi.fn<(tel: string) => void>();
  model = new TelCodeModel(true, onVerified);
});

afterEach(() => {
  // Model and dialog are let go while the fake clock is still installed, so a timer they clear
  // belongs to the clock that made it.
  model.detach();
  dismissLoadingDialog();
  Nav.navigator.reset();
  vi.useRealTimers();
});

describe("the countdown", () => {
  it("counts down by the wall clock from 60 and allows sending again after 60 s", () => {
    model._startTimer(60);
    expect(model.sendLabel).toBe("重新发送(60)");
    // Remaining time is rounded up to whole seconds: 999 ms after the start the label still reads
    // 60, and the next millisecond brings 59.
    vi.advanceTimersByTime(999);
    expect(model.sendLabel).toBe("重新发送(60)");
    vi.advanceTimersByTime(1);
    expect(model.sendLabel).toBe("重新发送(59)");
    // 59,999 ms have passed by now, so the rounded-up rest is still 1; the countdown ends on the
    // full 60 s.
    vi.advanceTimersByTime(58_999);
    expect(model.sendLabel).toBe("重新发送(1)");
    vi.advanceTimersByTime(1);
    expect(model.sendLabel).toBe("重新发送");
    expect(model.sendAllowed).toBe(true);
    // The ended countdown has to cancel its own timer, or it would go on ticking with nothing to
    // show.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not stretch when ticks are missed", () => {
    model._startTimer(60);
    model.detach();
    // Setting the system time fires no timers, so 45.2 s pass without a tick. With the 0.5 s after
    // attaching, 45.7 s are gone and 14.3 s remain, shown as 15; a count of ticks would be far
    // higher.
    vi.setSystemTime(Date.now() + 45_200);
    model.attach();
    vi.advanceTimersByTime(500);
    expect(model.sendLabel).toBe("重新发送(15)");
  });

  // A start value of zero or less still blocks sending until the first tick, which comes within
  // 500 ms, and shows no negative number.
  it.each([0, -3])("ends at the first tick when started at %i", (left) => {
    model._startTimer(left);
    expect(model.sendAllowed).toBe(false);
    vi.advanceTimersByTime(500);
    expect(model.sendAllowed).toBe(true);
    expect(model.sendLabel).toBe("重新发送");
  });

  it("reads 发送验证码 before the first send", () => {
    expect(model.sendLabel).toBe("发送验证码");
  });
});

describe("sending the SMS code", () => {
  // Each row has one fault. The word "code" in a picture code is a placeholder, since the real one
  // is known only once the model exists.
  it.each<[string, { tel?: string; captcha?: string }, string]>([
    ["a wrong picture code", { captcha: "x" }, "图形验证码不正确"],
    ["the picture code with a blank before it", { captcha: " code" }, "图形验证码不正确"],
    ["the picture code with a blank after it", { captcha: "code " }, "图形验证码不正确"],
    ["an empty phone number", { tel: "" }, "手机号格式不正确"],
    ["a country prefix", { tel: "+8613800000001" }, "手机号格式不正确"],
    ["10 digits", { tel: "1380000000" }, "手机号格式不正确"],
    ["11 digits beginning with 2", { tel: "23800000001" }, "手机号格式不正确"],
  ])("refuses %s without a request", async (_what, fields, message) => {
    const send = vi.spyOn(Api.instance, "sendSMSCode");
    // Rows without a picture code stay undefined here, and form() then fills in the right one, so
    // the phone number is what gets refused.
    const captcha = fields.captcha?.replace("code", model.captcha);
    form({ ...fields, captcha });
    await model._sendVerifyCode();
    expect(toasts).toEqual([message]);
    expect(send).not.toHaveBeenCalled();
  });

  // The countdown runs from the server's "left" for success and too_soon alike. Another reply code
  // starts none, so the label stays at the wording for a first send.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ["success", { code: "success", left: 60 }, ["验证码已发送"], "重新发送(60)"],
    ["too_soon", { code: "too_soon", left: 12 }, ["发送太频繁，请稍后再试"], "重新发送(12)"],
    ["another code", { code: "blocked" }, [], "发送验证码"],
  ])("handles the reply %s", async (_what, reply, shown, label) => {
    const send = vi.spyOn(Api.instance, "sendSMSCode").mockResolvedValue(reply);
    form({});
    await model._sendVerifyCode();
    expect(send).toHaveBeenCalledWith(TEL, true);
    expect(toasts).toEqual(shown);
    expect(model.sendLabel).toBe(label);
    // No loading dialog may stay open after the reply.
    expect(Nav.routes).toHaveLength(0);
  });

  it("does nothing while the countdown runs", async () => {
    const send = vi.spyOn(Api.instance, "sendSMSCode");
    model._startTimer(60);
    // The wrong picture code would raise a toast if it were looked at, so the empty list below
    // shows that the countdown is checked first.
    form({ captcha: "wrong" });
    await model._sendVerifyCode();
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("keeps the picture code through a failed send and changes it only on refresh", async () => {
    vi.spyOn(Api.instance, "sendSMSCode").mockRejectedValue(new ApiError("other", { error: new Error("x") }));
    // Set before form(), which copies the model's current picture code into the text field.
    model.captcha = "1111";
    form({});
    await model._sendVerifyCode();
    expect(model.captcha).toBe("1111");
    expect(model.sendAllowed).toBe(true);
    // A constant random value makes every digit of the new code the same.
    vi.spyOn(Math, "random").mockReturnValue(0.25);
    model._refreshCaptcha();
    expect(model.captcha).toBe("2222");
    // A refresh replaces the expected code but leaves what the user typed.
    expect(model.captchaController.text).toBe("1111");
  });
});

describe("verifying the SMS code", () => {
  // Exactly six digits pass. The last row shows that a leading blank is not trimmed away.
  it.each(["", "12345", "1234567", "12a456", " 123456"])("refuses %j without a request", async (code) => {
    const verify = vi.spyOn(Api.instance, "verifySMSCode");
    form({ code });
    await model._verifyCode();
    expect(toasts).toEqual(["验证码格式不正确"]);
    expect(verify).not.toHaveBeenCalled();
  });

  it("hands over the number once the server accepts it and its dialog is gone", async () => {
    // Looks at the routes while the request is under way. A failed expectation in here rejects the
    // call, and onVerified is then missing at the end.
    vi.spyOn(Api.instance, "verifySMSCode").mockImplementation(async () => {
      expect(Nav.routes.map((r) => r.name)).toEqual(["LoadingDialog"]);
      return { code: "success" };
    });
    // The callback may open a page of its own, so the dialog must be closed before it runs.
    onVerified.mockImplementation(() => expect(Nav.routes).toHaveLength(0));
    // Verifying does not check the phone number's format: it is handed over just as typed.
    form({ tel: "anything", code: "123456" });
    await model._verifyCode();
    expect(onVerified).toHaveBeenCalledWith("anything");
  });

  it("says a wrong code is wrong", async () => {
    vi.spyOn(Api.instance, "verifySMSCode").mockResolvedValue({ code: "not_exist" });
    form({ code: "123456" });
    await model._verifyCode();
    expect(toasts).toEqual(["验证码错误"]);
    expect(onVerified).not.toHaveBeenCalled();
  });
});
