/*
 * Drives the sign-in model, and where needed the whole login page, from the given or remembered
 * account to the home page. A sign-in posts the form, checks the user's app_login permission and
 * then starts six steps; a failure or refusal ends in an alert instead. The steps are spied and
 * write their names to a shared list, so their order can be compared without storage or navigation
 * taking place. Other groups cover the phone number, the demo role, focus handling and the tour
 * link.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, type LoginForm } from "../../src/common/api/index";
import { OutsideHosts } from "../../src/common/api/outside_hosts";
import { dismissLoadingDialog } from "../../src/common/dialogs";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { LoginModel } from "../../src/user/login_provider";
import { LoginPage } from "../../src/user/login_page";
import { PushUtil } from "../../src/util/push_util";
import { UserUtil } from "../../src/util/user_util";
import { VersionUtil } from "../../src/util/version_util";

/**
 * Only the permissions vary between tests; they are one comma-separated string on the role, not a
 * list.
 */
function response(permissions: string) {
  return {
    user: {
      id: 3,
      username: "1001",
      name: "王建国",
      roles: [{ id: 1, name: "督导", priority: 1, permissions }],
    },
    token: "t",
    store_id: 1,
    is_foreign: false,
    account: "pelmora00",
  };
}

const names = () => Nav.routes.map((r) => r.name);
let steps: string[];
let toasts: string[];

/** The success steps, stubbed so that each notes when it was started. */
function stubSuccessSteps() {
  // The name is noted as soon as the step is called, so the list gives the order of starting, not
  // of finishing.
  const note = (name: string) => () => {
    steps.push(name);
    return Promise.resolve();
  };
  return {
    init: vi.spyOn(PushUtil, "init").mockImplementation(note("push")),
    setLoginData: vi.spyOn(UserUtil, "setLoginData").mockImplementation(note("login state")),
    saveLoginInfo: vi.spyOn(UserUtil, "saveLoginInfo").mockImplementation(note("last login")),
    saveLoginAccount: vi.spyOn(UserUtil, "saveLoginAccount").mockImplementation(note("remembered")),
    checkNewVersion: vi.spyOn(VersionUtil, "checkNewVersion").mockImplementation(note("version")),
    navigate: vi.spyOn(Nav, "pushAndRemoveUntil").mockImplementation(() => {
      steps.push("home");
      return Promise.resolve(undefined);
    }),
  };
}

// The navigator, the two lists and the static device id outlive a test, so each is reset before
// the next.
beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  steps = [];
  toasts = [];
  vi.spyOn(Toasts, "show").mockImplementation((message: string) => void toasts.push(message));
  PushUtil.deviceId = undefined;
});

afterEach(() => {
  dismissLoadingDialog();
  Nav.navigator.reset();
});

describe("signing in", () => {
  it("starts the six success steps in order and posts what was given", async () => {
    const login = vi.spyOn(Api.instance, "login").mockResolvedValue(response("app_login"));
    const stubs = stubSuccessSteps();
    // An empty account and a password of two spaces must be posted as they are, without trimming
    // or refusal.
    await new LoginModel()._doLogin("", "1001", "  ");
    expect(login).toHaveBeenCalledWith({
      account: "",
      username: "1001",
      password: "  ",
      user_id: null,
      device_id: expect.any(String),
    });
    expect(steps).toEqual(["push", "login state", "last login", "remembered", "version", "home"]);
    expect(stubs.saveLoginAccount).toHaveBeenCalledWith("", "1001", "  ");
    expect(stubs.checkNewVersion).toHaveBeenCalledWith();
    // With the home page stubbed, an empty stack shows that no dialog was left open.
    expect(names()).toEqual([]);
  });

  it("refuses a user without app_login and saves nothing", async () => {
    // app_login_x contains app_login, so a plain substring search would let this user in; a whole
    // entry has to match.
    vi.spyOn(Api.instance, "login").mockResolvedValue(response("app_issue,app_login_x"));
    const stubs = stubSuccessSteps();
    await new LoginModel()._doLogin("pelmora00", "3001", "kr-3001");
    expect(steps).toEqual([]);
    expect(stubs.saveLoginInfo).not.toHaveBeenCalled();
    expect(names()).toEqual(["AlertDialog"]);
  });

  // A detail sent by the server is shown word for word; a time-out has no response and gets a
  // general text.
  it.each<[string, ApiError, string]>([
    [
      "the server's detail",
      new ApiError("badStatus", {
        response: {
          statusCode: 400,
          data: { detail: "账号或密码错误" },
          realUri: "http://x/api/user/login/",
        },
      }),
      "账号或密码错误",
    ],
    ["服务器无响应 for a time-out", new ApiError("receiveTimeout"), "服务器无响应"],
  ])("alerts %s when the request fails", async (_what, failure, text) => {
    vi.spyOn(Api.instance, "login").mockRejectedValue(failure);
    render(<NavHost />);
    await act(() => new LoginModel()._doLogin("a", "u", "p"));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(names()).toEqual(["AlertDialog"]);
  });

  it("alerts the failure's own text for a response without a user", async () => {
    // The request succeeds but the reply can't be decoded; the error text starts with the name of
    // the missing field.
    vi.spyOn(Api.instance, "login").mockResolvedValue({ token: "t" });
    render(<NavHost />);
    await act(() => new LoginModel()._doLogin("a", "u", "p"));
    expect(screen.getByText(/^user:/)).toBeInTheDocument();
  });

  it("sends the push device id when there is one, otherwise a new UUID each time", async () => {
    // Without app_login each sign-in is refused after the post, which is enough here since only
    // the posted forms are compared.
    const login = vi.spyOn(Api.instance, "login").mockResolvedValue(response(""));
    const model = new LoginModel();
    await model._doLogin("a", "u", "p");
    await model._doLogin("a", "u", "p");
    // The id is read at each sign-in, so setting it now affects the third post only.
    PushUtil.deviceId = "device-7";
    await model._doLogin("a", "u", "p");
    const ids = login.mock.calls.map(([form]: [LoginForm]) => form.device_id);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe("device-7");
  });
});

describe("the opening of the page", () => {
  it("signs in once with the remembered account, also in strict mode, leaving the password empty", async () => {
    vi.spyOn(UserUtil, "getLoginInfo").mockResolvedValue({ account: "pelmora00", username: "1001" });
    vi.spyOn(UserUtil, "loadSavedLoginAccount").mockResolvedValue({
      account: "pelmora00",
      username: "1001",
      password: "kr-1001",
    });
    // Holding the reply back lets the fields be checked while the sign-in is still under way.
    let answer: (value: Record<string, unknown>) => void = () => {};
    const login = vi
      .spyOn(Api.instance, "login")
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    stubSuccessSteps();
    // StrictMode runs mount effects twice in development, so an unguarded start would post two
    // sign-ins.
    render(
      <StrictMode>
        <LoginPage />
      </StrictMode>,
    );
    await act(() => vi.waitFor(() => expect(login).toHaveBeenCalled()));
    expect(screen.getByLabelText("员工账号")).toHaveValue("1001");
    // The saved password is posted, as checked below, yet the field must not show it.
    expect(screen.getByLabelText("员工密码")).toHaveValue("");
    await act(async () => answer(response("app_login")));
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0][0]).toMatchObject({
      account: "pelmora00",
      username: "1001",
      password: "kr-1001",
    });
    expect(steps.at(-1)).toBe("home");
  });
});

describe("the keyboard", () => {
  it.each<[string, (page: HTMLElement) => Element, boolean]>([
    ["a tap on the show-password button keeps it up", () => screen.getByLabelText("显示密码"), true],
    ["a tap on the page outside the fields hides it", (page) => page, false],
  ])("%s", async (_what, target, staysFocused) => {
    vi.spyOn(UserUtil, "getLoginInfo").mockResolvedValue({});
    vi.spyOn(UserUtil, "loadSavedLoginAccount").mockResolvedValue(undefined);
    const { container } = render(<LoginPage />);
    const password = screen.getByLabelText("员工密码");
    password.focus();
    // fireEvent.click sends just the click and doesn't move focus as a browser would, so a lost
    // focus comes from the page's own handling.
    await act(async () => fireEvent.click(target(container.querySelector(".login-page")!)));
    expect(document.activeElement === password).toBe(staysFocused);
  });
});

describe("the phone sign-in", () => {
  // All credentials follow from the id: 4 gives acc4, u4 and p4, which the sign-in check below
  // relies on.
  const bound = (id: number, shop: string) => ({
    id,
    username: "u" + id,
    password: "p" + id,
    shop: { kavret_account: "acc" + id, name: shop, address: shop + "路1号" },
  });

  // The number of bound accounts decides: none gives a toast, one signs in directly, two open a
  // choice and post nothing yet.
  it.each<[string, unknown[], string[], Partial<LoginForm> | undefined]>([
    ["no bound account toasts", [], [], undefined],
    ["one bound account signs in with it", [bound(4, "南京东路店")], [], { account: "acc4", user_id: 4 }],
    [
      "two bound accounts offer the choice",
      [bound(4, "南京东路店"), bound(5, "徐家汇店")],
      ["BindUserDialog"],
      undefined,
    ],
  ])("%s", async (_what, accounts, routes, posted) => {
    vi.spyOn(Api.instance, "getBindUsers").mockResolvedValue(accounts as Record<string, unknown>[]);
    const login = vi.spyOn(Api.instance, "login").mockResolvedValue(response("app_login"));
    stubSuccessSteps();
    await new LoginModel()._loginByTel("13900000002");
    expect(names()).toEqual(routes);
    if (posted) expect(login.mock.calls[0][0]).toMatchObject({ ...posted, username: "u4", password: "p4" });
    else expect(login).not.toHaveBeenCalled();
    expect(toasts).toEqual(
      accounts.length === 0 ? ["您的手机号尚未绑定任何账号，\n请先使用工号登录后进行绑定。"] : [],
    );
  });
});

describe("the links", () => {
  it.each<[string, Record<string, string> | undefined, string[]]>([
    [
      "a chosen demo role fills the form",
      { account: "pelmora01", username: "6688", password: "6688" },
      ["pelmora01", "6688", "6688"],
    ],
    ["a missing key empties its field", { account: "pelmora00" }, ["pelmora00", "", ""]],
    ["leaving without a choice keeps the form", undefined, ["x", "y", "z"]],
  ])("%s", async (_what, chosen, fields) => {
    const model = new LoginModel();
    model.accountController.text = "x";
    model.usernameController.text = "y";
    model.passwordController.text = "z";
    vi.spyOn(Nav, "push").mockResolvedValue(chosen);
    await model._gotoDemo();
    expect([
      model.accountController.text,
      model.usernameController.text,
      model.passwordController.text,
    ]).toEqual(fields);
    // Filling the form from a demo role must not tick the agreement.
    expect(model.agreed).toBe(false);
  });

  it("opens the product tour even when its usage report fails", async () => {
    // A rejected report must not stop the page from opening or surface as an unhandled error.
    const report = vi.spyOn(Api.instance, "reportTour").mockRejectedValue(new ApiError("other"));
    // With noopener, browsers return null from window.open too, so null can't be taken as a
    // failure to open.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    new LoginModel()._gotoTour();
    // The report goes out once the client has loaded, after the page has opened.
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith("", ""));
    expect(open).toHaveBeenCalledWith(OutsideHosts.tourPageUrl, "_blank", "noopener,noreferrer");
  });
});
