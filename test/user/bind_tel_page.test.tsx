/*
 * Checks the page that binds a phone number, first its texts with and without a number already
 * bound, then what happens after the server replies. The second part calls the page's binding
 * function directly, with the API method replaced, and looks at three results together: the
 * toasts, the routes still open and the calls to the owner's callback. The navigator is shared by
 * all tests, so it is reset before and after each one.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { _bindTel, BindTelPage } from "../../src/user/bind_tel_page";

let toasts: string[];

beforeEach(() => {
  // Without animations a closed page leaves the route list at once, so the test need not wait for
  // a transition.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  // Toasts are collected in order, so a test can also notice one too many.
  vi.spyOn(Toasts, "show").mockImplementation((message: string) => void toasts.push(message));
  // Code that asks for a drawing context gets null, so nothing is drawn on a canvas in these
  // tests.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => Nav.navigator.reset());

describe("BindTelPage", () => {
  it.each<[string, string | null, string, string]>([
    ["no number bound", null, "绑定手机号", "绑定后支持用手机号登录，操作更便捷。"],
    [
      "a number bound",
      "13800000001",
      "更换绑定的手机号",
      "请输入新的手机号，绑定成功后即可使用新手机号登录。",
    ],
  ])("with %s shows its title and hint", (_what, tel, title, hint) => {
    render(<BindTelPage tel={tel} onBound={() => {}} />);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "确定绑定" })).toBeInTheDocument();
  });

  // The last column says whether the number was bound. A reply without an exception is not enough:
  // a code such as not_verified counts as a refusal, and the page stays open.
  it.each<[string, () => Promise<Record<string, unknown>>, string[], boolean]>([
    ["a binding closes the page and tells its owner", async () => ({ code: "success" }), ["绑定成功"], true],
    [
      "a refusal shows the server's text",
      async () => ({ code: "not_verified", message: "请先验证手机号" }),
      ["请先验证手机号"],
      false,
    ],
    [
      "a failed request shows the error",
      async () => {
        // The text shown is the detail from the response's body, not the kind of the error.
        throw new ApiError("badStatus", {
          response: {
            statusCode: 400,
            data: { detail: "手机号格式不正确" },
            realUri: "http://x/api/user/bind/",
          },
        });
      },
      ["手机号格式不正确"],
      false,
    ],
  ])("%s", async (_what, reply, shown, bound) => {
    vi.spyOn(Api.instance, "bindTel").mockImplementation(reply);
    const onBound = vi.fn();
    render(<NavHost />);
    act(() => {
      // A page lies beneath the form, so closing the form leaves exactly this one.
      void Nav.pushRoute(new PageRoute(() => null, { name: "HomePage" }));
      void Nav.push(<BindTelPage tel={null} onBound={onBound} />);
    });
    await act(() => _bindTel("13800000009", onBound));
    expect(toasts).toEqual(shown);
    expect(Nav.routes.map((r) => r.name)).toEqual(bound ? ["HomePage"] : ["HomePage", "BindTelPage"]);
    // The owner is called once with the new number after a success, and not at all otherwise.
    expect(onBound.mock.calls).toEqual(bound ? [["13800000009"]] : []);
  });
});
