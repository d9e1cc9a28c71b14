// @vitest-environment node
// The REST client against the stand-in server on a free port: what the wire carries must be what the
// server checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { revokeTokens } from "../../../server/auth";
import { startTestServer, type TestServer } from "../../../server/testing";
import { SMS_MAX_FAILURES, TEST_SMS_CODE } from "../../../server/routes/user";
import { Api, ApiError, LoadMoreData, type Page } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { showToast } from "../../../src/common/dialogs";
import { requestSignature, signTimestamp } from "../../../src/common/api/signature";
import { ModalRoute, Nav, type Route } from "../../../src/common/nav";
import { Camera } from "../../../src/common/model/camera";
import { ShopDetail, ShopLicense, type Shop } from "../../../src/common/model/shop";
import { installRefusalHandling } from "../../../src/user/refusal_alerts";
import { signIn } from "./standin_session";

const alerts = vi.hoisted(() => [] as Array<{ message: string; route: ModalRoute; onTap?: () => void }>);

vi.mock("../../../src/common/dialogs", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../../src/common/dialogs")>();
  const { ModalRoute: Modal, Nav: Navigator } = await import("../../../src/common/nav");
  return {
    ...actual,
    showToast: vi.fn(),
    showAlert: vi.fn((message: string, { onTap }: { onTap?: () => void } = {}) => {
      const route = new Modal(() => null, { name: "AlertDialog" });
      alerts.push({ message, route, onTap });
      void Navigator.pushRoute(route);
    }),
  };
});

vi.mock("../../../src/util/push_util", () => ({
  PushUtil: { alias: undefined, _onRegister: async () => {}, unregisterUser: async () => {} },
}));

let server: TestServer;
const api = () => Api.instance;

beforeAll(async () => {
  Nav.navigator.animations = false;
  installRefusalHandling();
  server = await startTestServer();
  Api.setBaseUrl(server.url + "api/");
});

afterAll(() => server.close());

beforeEach(async () => {
  alerts.length = 0;
  vi.mocked(showToast).mockClear();
  Nav.navigator.reset();
  await signIn("pelmora00", "1001", "kr-1001");
});

describe("sign-in", () => {
  it("keeps the user and token and sends the token from then on", async () => {
    expect(App.user.name).toBe("王建国");
    expect(App.token).toMatch(/^[0-9a-f]{48}$/);
    expect(App.isForeign).toBe(false);
    await expect(api().getUserOptions()).resolves.toEqual({ lang: "cn" });
  });

  it("hands a refused sign-in to its caller without the token alert", async () => {
    const error = await api()
      .login({ account: "pelmora00", username: "1001", password: "wrong", user_id: null, device_id: "d" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).response?.data).toEqual({ detail: "账号或密码错误" });
    expect(alerts).toHaveLength(0);
  });
});

describe("shops", () => {
  it("pages the shop list until the server's count is reached", async () => {
    const data = new LoadMoreData<Shop>();
    const pages: Page<Shop>[] = [];
    while (data.hasMore) {
      const page = await api().getShops(data.page);
      pages.push(page);
      data.addPage(page);
    }
    expect(pages.map((p) => p.results.length)).toEqual([10, 10, 10, 1]);
    expect(data.items).toHaveLength(pages[0].count);
    expect(new Set(data.items.map((s) => s.id)).size).toBe(data.items.length);
    expect(data.page).toBe(5);
  });

  it.each(["C&D", "徐家汇C&D店"])("finds the shop searched as %j", async (search) => {
    const page = await api().getShops(1, search);
    expect(page.results.map((s) => s.name)).toEqual(["卡芮便利·上海徐家汇C&D店"]);
  });

  it("keeps blanks, '#' and '+' inside the one search value", async () => {
    await expect(api().getShops(1, "a #b+c")).resolves.toMatchObject({ count: 0 });
    const awkward = "卡芮便利·绍兴A&B #1+2%店";
    expect((await api().getShops(1, "A&B #1+2%")).results.map((s) => s.name)).toEqual([awkward]);
    await expect(api().getNearestShop(120.58, 30.0, 5, "A&B #1+2%")).resolves.toMatchObject({
      status: "success",
      shops: [{ name: awkward }],
    });
    await expect(api().getNearestShop(121.44, 31.19, 5, "C&D")).resolves.toMatchObject({
      status: "success",
      shops: [{ name: "卡芮便利·上海徐家汇C&D店" }],
    });
  });

  it("saves two new licence photos and reads both back", async () => {
    const detail = await api().getShopDetail(101);
    const photos = [new Uint8Array([0xff, 0xd8, 1, 2, 3]), new Uint8Array([0x89, 0x50, 4, 5, 6, 7])];
    const first = new ShopLicense({ configId: 13, photo: "blob:first", scope: "全店" });
    const second = new ShopLicense({ configId: 12, photo: "blob:second" });
    detail.licenses = [...(detail.licenses ?? []), first, second];
    const picked = new Map([
      [first, new File([photos[0]], "fire.jpg", { type: "image/jpeg" })],
      [second, new File([photos[1]], "food.png", { type: "image/png" })],
    ]);

    const saved = await api().updateShopDetail(101, detail, picked);

    const reread = await api().getShopDetail(101);
    expect(reread.licenses?.map((l) => l.photo)).toEqual(saved.licenses?.map((l) => l.photo));
    const newOnes = reread.licenses!.slice(-2);
    expect(newOnes.map((l) => l.configId)).toEqual([13, 12]);
    for (const [i, license] of newOnes.entries()) {
      expect(license.photo).toMatch(/^\/upload\/license\//);
      const response = await fetch(server.url + license.photo!.slice(1));
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(photos[i]);
    }
    expect(reread.licenses!.slice(0, -2).map((l) => l.photo)).toEqual(
      detail.licenses.slice(0, -2).map((l) => l.photo),
    );
  });

  it("refuses to save a record for a user without the edit permission", async () => {
    await signIn("pelmora02", "2101", "kr-2101");
    const detail = new ShopDetail({ id: 102, name: "x" });
    const error = await api()
      .updateShopDetail(102, detail)
      .catch((e: unknown) => e);
    expect((error as ApiError).response?.statusCode).toBe(403);
    expect(showToast).toHaveBeenCalledWith("权限不足");
  });

  it("refuses a licence picture that is no photo", async () => {
    const detail = await api().getShopDetail(101);
    const svg = new ShopLicense({ configId: 13, photo: "blob:svg" });
    detail.licenses = [...(detail.licenses ?? []), svg];
    const picked = new Map([[svg, new File(["<svg/>"], "x.svg", { type: "image/svg+xml" })]]);
    const error = await api()
      .updateShopDetail(101, detail, picked)
      .catch((e: unknown) => e);
    expect((error as ApiError).response?.statusCode).toBe(400);
  });
});

describe("cameras", () => {
  it("creates a camera, renames it and reads it back in the list", async () => {
    const camera = new Camera({
      type: "hk",
      name: "后门",
      deviceId: "K000000001",
      username: "admin",
      password: "pw",
    });
    const created = await api().createCamera(101, camera);
    expect(created.id).toBeGreaterThan(0);
    await api().updateCameraName(101, created.id!, "后门通道", 0, undefined);
    const listed = await api().getCameras(101);
    expect(listed.find((c) => c.id === created.id)?.name).toBe("后门通道");
    expect(listed.some((c) => c.isNvr && (c.channels?.length ?? 0) > 0)).toBe(true);
  });
});

describe("phone sign-in", () => {
  const tel = "13900000002";

  it("lists the bound accounts only after the SMS code was verified", async () => {
    const before = await api()
      .getBindUsers(tel)
      .catch((e: unknown) => e);
    expect((before as ApiError).response?.statusCode).toBe(403);

    await expect(api().sendSMSCode(tel, true)).resolves.toMatchObject({ code: "success" });
    await expect(api().sendSMSCode(tel, true)).resolves.toMatchObject({ code: "too_soon" });
    await expect(api().verifySMSCode(tel, "000000")).resolves.toEqual({ code: "not_exist" });
    await expect(api().verifySMSCode(tel, TEST_SMS_CODE)).resolves.toEqual({ code: "success" });

    const bound = await api().getBindUsers(tel);
    expect(bound.map((u) => u.username)).toEqual(["2001", "2002"]);
  });

  it.each([
    ["the used code again", "13900000011", [TEST_SMS_CODE], TEST_SMS_CODE],
    ["an empty code after the use", "13900000012", [TEST_SMS_CODE], ""],
    [
      "the right code after too many wrong ones",
      "13900000013",
      Array<string>(SMS_MAX_FAILURES).fill("000000"),
      TEST_SMS_CODE,
    ],
  ])("refuses %s", async (_case, number, tried, code) => {
    await api().sendSMSCode(number, true);
    for (const earlier of tried) await api().verifySMSCode(number, earlier);
    await expect(api().verifySMSCode(number, code)).resolves.toEqual({ code: "not_exist" });
  });

  it.each([
    ["a wrong signature", signTimestamp(), "0".repeat(32)],
    ["a time stamp six minutes old", signTimestamp() - 360, undefined],
  ])("refuses %s, and the refusal goes to the caller alone", async (_case, ts, signature) => {
    const error = await api()
      .request({
        method: "POST",
        url: `sms/send/?ts=${ts}`,
        data: { tel, verify: true },
        ownsUnauthorized: true,
        headers: { Authorization: signature ?? requestSignature(ts) },
      })
      .catch((e: unknown) => e);
    expect((error as ApiError).response?.statusCode).toBe(401);
    expect(alerts).toHaveLength(0);
  });
});

describe("a revoked token", () => {
  const top = (): Route | undefined => Nav.top;

  it("shows one alert however many requests fail, and leads to the sign-in page once confirmed", async () => {
    revokeTokens(server.state, App.user.id!);
    const results = await Promise.allSettled([
      api().getShopOptions(),
      api().getShops(1),
      api().getUserOptions(),
    ]);

    expect(
      results.every((r) => r.status === "rejected" && (r.reason as ApiError).response?.statusCode === 401),
    ).toBe(true);
    expect(alerts.map((a) => a.message)).toEqual(["令牌无效"]);

    Nav.removeRoute(alerts[0].route);
    alerts[0].onTap?.();
    expect(Nav.routes.map((r) => r.name)).toEqual(["LoginPage"]);
    expect(top()?.kind).toBe("page");

    await api()
      .getShopOptions()
      .catch(() => undefined);
    await Promise.resolve();
    expect(alerts).toHaveLength(2);
  });
});
