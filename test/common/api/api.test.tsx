/*
 * Tests the shared API client by swapping its axios adapter for one that records each request and
 * answers from a replaceable reply function. A request therefore runs through the client's real
 * header, signing, decoding and error steps, and the tests inspect what was sent, what the caller
 * got and which routes the navigator holds. Client, session token, locale and navigator are global
 * state, so they are reset before each test. Pure helpers such as paging, signatures, query
 * building and the shop record form are called directly, without a request.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, LoadMoreData, Page, SocketException } from "../../../src/common/api/index";
import { requestSignature, signTimestamp } from "../../../src/common/api/signature";
import { query } from "../../../src/common/api/query";
import { shopDetailForm } from "../../../src/common/api/shop_api";
import { App } from "../../../src/common/app_state";
import { Config } from "../../../src/common/config";
import { DateTime } from "../../../src/common/model/date_time";
import { DecodeError } from "../../../src/common/model/json";
import { ShopDetail, ShopLicense } from "../../../src/common/model/shop";
import { Nav } from "../../../src/common/nav";
import { Logger } from "../../../src/util/logger";
import { installRefusalHandling, TokenAlert } from "../../../src/user/refusal_alerts";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

const API = "http://api.test/api/";

/**
 * One request as the adapter saw it, after the client's request step has added its headers. The
 * url is absolute and data is the already serialised body.
 */
interface Sent {
  url: string;
  method: string;
  headers: AxiosHeaders;
  data: unknown;
}

let sent: Sent[];
/**
 * Called at answer time, so a test can change it between two requests of the same client.
 */
let reply: (config: InternalAxiosRequestConfig) => Promise<AxiosResponse>;

function ok(data: unknown) {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => ({
    data,
    status: 200,
    statusText: "OK",
    headers: {},
    config,
  });
}

/**
 * Throws the error itself because a custom adapter replaces the part of axios that turns bad
 * statuses into rejections; a returned response with code 401 would count as a success.
 */
function status(code: number, data: unknown = { detail: "refused" }) {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const response = { data, status: code, statusText: "", headers: {}, config };
    throw new AxiosError("status " + code, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
}

/**
 * Records before replying, so failed requests are listed too. Relative paths are joined to the
 * base URL, while addresses starting with http are kept, which lets tests compare complete URLs.
 */
const adapter: AxiosAdapter = (config) => {
  sent.push({
    url: (config.url ?? "").startsWith("http") ? config.url! : config.baseURL + config.url!,
    method: config.method ?? "",
    headers: AxiosHeaders.from(config.headers),
    data: config.data,
  });
  return reply(config);
};

function last(): Sent {
  return sent[sent.length - 1];
}

// These singletons outlive a single test. A token, locale or open route left behind would change
// the headers or route lists that the next test compares.
beforeEach(() => {
  sent = [];
  reply = ok({});
  Api.setBaseUrl(API);
  Api.instance.client.defaults.adapter = adapter;
  App.token = undefined;
  Config.locale = undefined;
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  installRefusalHandling();
});

afterEach(() => {
  App.token = undefined;
  Config.locale = undefined;
});

describe("request step", () => {
  it("sends no Authorization before sign-in, the token as given after it, and none after sign-out", async () => {
    await Api.instance.get("shop/option/");
    expect(last().headers.has("Authorization")).toBe(false);

    // The same client instance serves all three requests, so the token has to be read for each
    // request and not fixed when the client is made.
    App.token = "tok-123";
    await Api.instance.get("shop/option/");
    expect(last().headers.get("Authorization")).toBe("tok-123");

    App.token = undefined;
    await Api.instance.get("shop/option/");
    expect(last().headers.has("Authorization")).toBe(false);
  });

  it("leaves a signed request's signature in place even with a token set", async () => {
    App.token = "tok-123";
    // The extra 400 ms are rounded away, so both the ts parameter and the signature use
    // 1700000000.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_400);
    await Api.instance.sendSMSCode("13800000001", true);
    expect(last().url).toBe(API + "sms/send/?ts=1700000000");
    // The signature travels in the same header as the token, so the request step must not
    // overwrite a value that is already there.
    expect(last().headers.get("Authorization")).toBe(requestSignature(1_700_000_000));
    expect(last().headers.get("Content-Type")).toBe("application/json; charset=utf-8");
  });

  // Without a locale the request asks for the same languages as with zh-CN.
  it.each([
    [undefined, "zh-CN,zh;q=0.8,zh-TW;q=0.7,zh-HK;q=0.5,en-US;q=0.3,en;q=0.2"],
    ["zh-CN", "zh-CN,zh;q=0.8,zh-TW;q=0.7,zh-HK;q=0.5,en-US;q=0.3,en;q=0.2"],
    ["en-US", "en-US,en;q=0.5"],
  ] as const)("with the locale %s asks for %s", async (locale, languages) => {
    Config.locale = locale;
    await Api.instance.get("version/");
    expect(last().headers.get("Accept-Language")).toBe(languages);
    expect(last().headers.get("Version")).toBe("100");
    expect(last().headers.get("Platform")).toBe("android");
  });

  // An absolute address can go through the shared client as well. The token belongs to the API
  // host, so it has to be withheld here although one is set.
  it("gives another host of the shared client the app headers but never the token", async () => {
    App.token = "tok-123";
    await Api.instance.post("http://cashier.test/MyShopApi/Overview/LoadBusinessSummaryV2", {});
    expect(last().headers.has("Authorization")).toBe(false);
    expect(last().headers.get("Version")).toBe("100");
    expect(last().headers.get("Platform")).toBe("android");
  });

  it("calls other hosts on a throw-away client without the steps and with a short time limit", async () => {
    App.token = "tok-123";
    let seen: InternalAxiosRequestConfig | undefined;
    await Api.outside({
      url: "http://push.test/x",
      timeout: 60_000,
      // The recording adapter sits on the shared client, which this call does not use, so an
      // adapter is passed with the request itself. The 60 seconds asked for above are cut to 10.
      adapter: async (config) => {
        seen = config;
        return ok({ code: 0 })(config);
      },
    });
    expect(seen?.timeout).toBe(10_000);
    expect(AxiosHeaders.from(seen?.headers).has("Version")).toBe(false);
    expect(AxiosHeaders.from(seen?.headers).has("Authorization")).toBe(false);
  });
});

describe("error step", () => {
  it("shows one token alert for many 401 replies, and the sign-in page once it is confirmed", async () => {
    reply = status(401);
    // The three requests run together, so their 401 replies arrive while the first alert is still
    // open. All three callers still get their rejection, marked tokenRefused, but only one route
    // is pushed.
    const results = await Promise.allSettled([
      Api.instance.get("a/"),
      Api.instance.get("b/"),
      Api.instance.get("c/"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(
      results.every((r) => r.status === "rejected" && r.reason instanceof ApiError && r.reason.tokenRefused),
    ).toBe(true);
    expect(Nav.routes.map((r) => r.name)).toEqual(["AlertDialog"]);

    // No navigator view is mounted in this test, so the top route's element is rendered by hand to
    // make its button clickable.
    render(<>{Nav.top!.element}</>);
    fireEvent.click(screen.getByText("确定"));
    expect(Nav.routes.map((r) => r.name)).toEqual(["LoginPage"]);
    // The flag must fall back to false on confirmation, otherwise a later refused token would show
    // no alert.
    expect(TokenAlert.showing).toBe(false);
  });

  it("frees the alert when it is closed without confirming", async () => {
    reply = status(401);
    await Api.instance.get("a/").catch(() => undefined);
    Nav.removeRoute(Nav.top!);
    // Lets the code that waits for the alert's closing run before the next 401. If the alert were
    // still marked as showing, the second refusal would push nothing and the route list would be
    // empty.
    await Promise.resolve();
    await Api.instance.get("a/").catch(() => undefined);
    expect(Nav.routes.map((r) => r.name)).toEqual(["AlertDialog"]);
  });

  // A 401 from the login call is an answer to the entered credentials, not a refused session, so
  // tokenRefused stays false and no alert opens.
  it("leaves a refused sign-in to its caller", async () => {
    reply = status(401);
    const error = await Api.instance
      .login({ account: "a", username: "u", password: "p", user_id: null, device_id: "d" })
      .catch((e: unknown) => e);
    expect((error as ApiError).response?.statusCode).toBe(401);
    expect((error as ApiError).tokenRefused).toBe(false);
    expect(Nav.routes).toHaveLength(0);
  });

  // The last row has an /api/ path on a different host, so the path alone must not make a refusal
  // count as one of the API's own.
  it.each([
    ["the cashier back end", "http://cashier.test/cashier/MyShopApi/Overview/LoadBusinessSummaryV2", 401],
    ["the maker's upload", "http://maker.test/maker/KavretSvcs/KefuV2/UploadImage", 401],
    ["another host", "http://other.test/api/x/", 403],
  ])("leaves a %s refusal to its caller: no alert, no toast, the session kept", async (_what, url, code) => {
    App.token = "tok-123";
    reply = status(code);
    const error = await Api.instance.post(url, {}).catch((e: unknown) => e);
    // Gives an alert or toast opened in a later microtask the chance to appear before the routes
    // are counted.
    await Promise.resolve();
    expect((error as ApiError).response?.statusCode).toBe(code);
    expect((error as ApiError).tokenRefused).toBe(false);
    expect(Nav.routes).toHaveLength(0);
    expect(App.token).toBe("tok-123");
  });

  it("logs a failure by method, path and status only, and a refused permission not at all", async () => {
    const lines: string[] = [];
    vi.spyOn(Logger, "sink").mockImplementation((line) => lines.push(line));
    reply = status(500, { detail: "boom 13800000000" });
    await Api.instance.get("user/bind/list/?ts=1&tel=13800000000").catch(() => undefined);
    await Api.instance.post("http://cashier.test/cashier/x?USERTOKEN=secret", {}).catch(() => undefined);
    reply = status(403);
    await Api.instance.get("x/").catch(() => undefined);
    // Three requests fail but two lines are expected: the 403 adds none. The patterns end right
    // after the status, so the phone number in the query, the USERTOKEN value and the reply's
    // detail cannot follow it.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/ request failed: GET \/api\/user\/bind\/list\/ 500$/);
    expect(lines[1]).toMatch(/ request failed: POST \/cashier\/x 500$/);
  });
});

describe("replies that are not JSON", () => {
  // An unreadable body with status 200 becomes an error of type other, since the status reports no
  // failure. With 502 the status decides the type, and the HTML body must not hide it.
  it.each([
    ["a portal's page with 200", 200, "<html><body>请先登录</body></html>", "other"],
    ["a reply cut off", 200, '{"count": 3, "results": [{"id"', "other"],
    ["a proxy's page with 502", 502, "<html><h1>502 Bad Gateway</h1></html>", "badStatus"],
  ])("fail %s as a client error, keeping the status", async (_what, code, body, type) => {
    reply = async (config) => {
      const response = { data: body, status: code, statusText: "", headers: {}, config };
      // Mirrors the usual split of axios: a success status resolves and leaves the body to the
      // client, others reject with the response attached.
      if (code < 300) return response;
      throw new AxiosError("status " + code, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    };
    const error = (await Api.instance.get("x/").catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.type).toBe(type);
    expect(error.response?.statusCode).toBe(code);
  });

  // An empty body is not treated as broken JSON and stays an empty string, while a quoted JSON
  // text is parsed and loses its quotes.
  it.each([
    ["an empty body", ""],
    ["a JSON text", '"ok"'],
  ])("pass %s through", async (_what, body) => {
    reply = ok(body);
    await expect(Api.instance.get("x/")).resolves.toBe(body === "" ? "" : "ok");
  });
});

describe("ApiError.fromAxios", () => {
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  // The system error sits in cause with a negative errno. The mapped SocketException carries it as
  // a positive number, so -61 becomes 61.
  const refused = Object.assign(new AxiosError("connect ECONNREFUSED", "ECONNREFUSED", config), {
    cause: Object.assign(new Error("refused"), { errno: -61 }),
  });

  // The last column has three meanings: undefined skips the socket check, null expects a
  // SocketException without a code, and a number expects that code.
  it.each([
    ["a time-out", new AxiosError("timeout", AxiosError.ECONNABORTED, config), "receiveTimeout", undefined],
    ["an abort", new AxiosError("canceled", AxiosError.ERR_CANCELED, config), "cancelled", undefined],
    [
      "a browser's network failure",
      new AxiosError("Network Error", AxiosError.ERR_NETWORK, config),
      "other",
      null,
    ],
    ["a refused connection", refused, "other", 61],
  ])("maps %s", (_what, error, type, osCode) => {
    const mapped = ApiError.fromAxios(error);
    expect(mapped.type).toBe(type);
    if (osCode !== undefined) {
      expect(mapped.error).toBeInstanceOf(SocketException);
      expect((mapped.error as SocketException).osErrorCode).toBe(osCode ?? undefined);
    }
  });
});

describe("LoadMoreData", () => {
  // Builds a page of n items beside the total count that the server would report for the whole
  // list.
  const page = (n: number, count: number) =>
    new Page(
      count,
      Array.from({ length: n }, (_, i) => i),
    );

  it("pages 25 items in pages of 10", () => {
    const data = new LoadMoreData<number>();
    const seen: Array<[number, boolean]> = [];
    // The running length is compared with the total of 25: 10 and 20 leave more to load, 25 does
    // not. The page number starts at 1 and rises with each added page, so it ends at 4.
    for (const n of [10, 10, 5]) {
      data.addPage(page(n, 25));
      seen.push([data.items.length, data.hasMore]);
    }
    expect(seen).toEqual([
      [10, true],
      [20, true],
      [25, false],
    ]);
    expect(data.page).toBe(4);
  });

  it("stops after a failure until it is reset", () => {
    const data = new LoadMoreData<number>();
    data.addPage(page(10, 25));
    // Only 10 of 25 items are loaded here, so the count alone would still allow more; the failure
    // overrides it until reset, which also empties the items and returns to page 1.
    data.setFailed();
    expect(data.hasMore).toBe(false);
    data.reset();
    expect([data.items, data.page, data.hasMore]).toEqual([[], 1, true]);
  });
});

describe("signed requests", () => {
  // Rounding goes to the nearest second, not down: 499 ms stay in the current second, 500 ms move
  // to the next.
  it.each([
    [1_700_000_000_499, 1_700_000_000],
    [1_700_000_000_500, 1_700_000_001],
  ])("rounds %d ms to the second %d", (ms, ts) => {
    expect(signTimestamp(ms)).toBe(ts);
  });

  it.each([
    ["6f1c0e9a2b7d4c3e8a5f1b0d9c7e2a41", 1_700_000_000, "154fba3311f9ada7e3624f00caa2c0f5"],
    ["ab", 0, "449f2a4c69b93a105441494833db68e5"],
  ])("signs %s and %d as the MD5 of the two joined", (key, ts, digest) => {
    // The timestamp comes first and the key second, the reverse of the table's columns. The fixed
    // digests catch a change in how the two are joined.
    expect(requestSignature(ts, key)).toBe(digest);
  });

  it("signs with the build's constant by default", () => {
    expect(requestSignature(1_700_000_000)).toBe(
      requestSignature(1_700_000_000, "6f1c0e9a2b7d4c3e8a5f1b0d9c7e2a41"),
    );
  });
});

describe("queries", () => {
  it("percent-encodes text values and writes the rest as they are", () => {
    const day = DateTime.local(2024, 3, 5);
    // A space becomes %20 rather than a plus sign, and a literal plus becomes %2B, so the two stay
    // distinct. A date wrapped in day is written without its time.
    expect(
      query([
        ["q", "a&b #+c"],
        ["n", 120.1],
        ["f", false],
        ["d", { day }],
      ]),
    ).toBe("?q=a%26b%20%23%2Bc&n=120.1&f=false&d=2024-03-05");
  });

  // getNearestShop takes the longitude first but the query lists the latitude first, so the
  // distinct values 120.1 and 30.2 reveal a swap. The other rows also pin the defaults sent for
  // arguments the caller left out.
  it.each([
    [
      "getShops(1)",
      () => Api.instance.getShops(1),
      API + "shop/?page=1&leaf=true&search=&favorite=false&manage=true&inspect=true",
    ],
    [
      "getNearestShop",
      () => Api.instance.getNearestShop(120.1, 30.2, 1),
      API + "shop/nearest/?latitude=30.2&longitude=120.1&limit=1&search=",
    ],
    ["getShopSummary", () => Api.instance.getShopSummary(7, 202403), API + "shop/7/summary/?month=202403"],
    [
      "searchEmployees",
      () => Api.instance.searchEmployees(7, "王 &李"),
      API + "shop/7/employee/search/?q=%E7%8E%8B%20%26%E6%9D%8E",
    ],
    [
      "getCameras",
      () => Api.instance.getCameras(7),
      API +
        "shop/7/camera/?channel=true&single_channel=false&hk=false&ys=false&hkys=false&force=true&simple=false&scene=false",
    ],
  ])("%s asks for the listed query", async (_name, call, url) => {
    // Each call decodes its reply, so the body needs the matching shape: an object for nearest and
    // summary, a page for the shop list, and a plain array for the rest.
    reply = ok(
      url.includes("nearest") || url.includes("summary")
        ? {}
        : url.includes("shop/?")
          ? { count: 0, results: [] }
          : [],
    );
    await call();
    expect(last().url).toBe(url);
  });

  it("sends a ranking's times only when both are given, and refuses rows under results", async () => {
    reply = ok({ count: 0, result: [] });
    // A start without an end is dropped, so neither time appears in the body.
    await Api.instance.getShopsOrder(1, false, "2024-03-01 00:00:00", undefined, "totalAmount");
    expect(JSON.parse(String(last().data))).toEqual({ page: 1, order: "totalAmount", aes: false });
    // The ranking reads its rows from result, unlike the shop list, which uses results. The wrong
    // key must fail in decoding rather than pass as an empty ranking.
    reply = ok({ count: 0, results: [] });
    await expect(
      Api.instance.getShopsOrder(1, false, undefined, undefined, "totalAmount"),
    ).rejects.toBeInstanceOf(DecodeError);
  });

  it("sends the channel number of a rename as an integer", async () => {
    await Api.instance.updateCameraName(7, 9, "门头", 3, "通道3");
    expect(JSON.parse(String(last().data))).toEqual({
      name: "门头",
      channel_number: 3,
      channel_name: "通道3",
    });
  });

  it("reads a default owner only from an object", async () => {
    reply = ok(null);
    // A null reply means there is no default owner and gives undefined instead of a decoding
    // error.
    await expect(Api.instance.getDefaultUserByRefineJobId(7, 1)).resolves.toBeUndefined();
    reply = ok({ username: "u", name: "n" });
    await expect(Api.instance.getDefaultUserByRefineJobId(7, 1)).resolves.toMatchObject({ name: "n" });
  });
});

describe("the shop record form", () => {
  // Licences made here share configId 11, so that id cannot tell one photo from another.
  const licence = (photo?: string) => new ShopLicense({ configId: 11, photo });

  async function data(form: FormData): Promise<Record<string, unknown>> {
    return JSON.parse(String(form.get("data"))) as Record<string, unknown>;
  }

  it("sends data alone when every photo is already on a server", async () => {
    const detail = new ShopDetail({
      name: "店",
      licenses: [licence("https://x/a.jpg"), licence("/upload/b.jpg")],
    });
    const form = shopDetailForm(detail);
    expect([...form.keys()]).toEqual(["data"]);
    const json = await data(form);
    // The key itself must be absent; a photo key holding null or an empty text would fail here.
    expect("photo" in json).toBe(false);
    expect((json.licenses as Array<{ photo: string }>).map((l) => l.photo)).toEqual([
      "https://x/a.jpg",
      "/upload/b.jpg",
    ]);
  });

  it("puts each picked photo in its own part, named in its licence, and reads no stored path", async () => {
    const picked = [
      licence("blob:a"),
      licence("/upload/kept.jpg"),
      licence("/data/user/0/stale.jpg"),
      licence("blob:d"),
    ];
    // Files are looked up by the licence object itself, so the map must hold the same instances
    // that are passed in the shop detail.
    const files = new Map([
      [picked[0], new File(["A"], "a.jpg")],
      [picked[3], new File(["D"], "d.png")],
    ]);
    const form = shopDetailForm(new ShopDetail({ name: "店", licenses: picked }), files);
    // Part numbers are positions in the licence list, not a count of the picked files: the second
    // file belongs to index 3 and becomes license_photo_3. The data part comes after the photos.
    expect([...form.keys()]).toEqual(["license_photo_0", "license_photo_3", "data"]);
    expect((form.get("license_photo_3") as File).name).toBe("d.png");
    const json = await data(form);
    // A licence with a file gets "#" and its part's name, which ties the record to the upload. The
    // stale device path has no file in the map, so it is sent as text and adds no part.
    expect((json.licenses as Array<{ photo: string }>).map((l) => l.photo)).toEqual([
      "#license_photo_0",
      "/upload/kept.jpg",
      "/data/user/0/stale.jpg",
      "#license_photo_3",
    ]);
  });
});
