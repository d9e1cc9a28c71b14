/*
 * Checks what the three shop-data calls put on the wire for the cashier back end: address, body,
 * headers, and the addresses they refuse to contact. No request leaves the process, because each
 * test gets a fresh capturing adapter and reads what the client handed to it. The clock and the
 * digest marker are pinned before each test, so time stamps and digests can be compared with fixed
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cashierDigest } from "../../../src/common/api/cashier_api";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { AppException } from "../../../src/common/exceptions";
import { ShopDataParam } from "../../../src/common/model/shop";
import { bodyKeys, captureRequests } from "./capture_adapter";

const PARAM = new ShopDataParam(101, 880101, 880000, "cashier-user-token", "https://till.test/store", 1, 101);
/**
 * Months count from zero, so 5 is June and the body must carry 2024-06-03.
 */
const START = new Date(2024, 5, 3);
const END = new Date(2024, 5, 9);
/**
 * The client sends whole seconds: 1718000000400 ms must appear as 1718000000, with the 400 ms
 * gone.
 */
const NOW_MS = 1_718_000_000_400;
const TS = "1718000000";

let capture: ReturnType<typeof captureRequests>;

beforeEach(() => {
  // The digests written out below hold only for this marker.
  vi.stubEnv("VITE_CASHIER_DIGEST_MARKER", "AbCd1234");
  vi.spyOn(Date, "now").mockReturnValue(NOW_MS);
  // The reply has to let the calls resolve, since most tests await them without a catch.
  capture = captureRequests(() => ({ errorCode: 0, result: {} }));
});

afterEach(() => {
  capture.restore();
  App.token = undefined;
  vi.unstubAllEnvs();
});

describe("the request digest", () => {
  it.each([
    ["https://till.test/store/MyShopApi/Overview/LoadBusinessSummaryV2", "030a4fc4eacc93cad6b4b7844eb7439c"],
    ["https://till.test/store/MyShopApi/Sale/LoadSaleElementCountList", "f83dc41b2cb19c85bf21c15598ae2141"],
  ])("of %s is the MD5 of its upper-cased last segment, the marker and ts", (address, digest) => {
    expect(cashierDigest(address, Number(TS))).toBe(digest);
  });
});

const COMMON_HEAD = ["loginUserId", "parentUserId", "USERID", "USERIDS"];
const COMMON_TAIL = ["industry", "secondIndustry", "beginDateTime", "endDateTime"];

describe.each([
  {
    name: "summary",
    // Wrapped in a function so that the call runs inside the test, after the stubs are in place,
    // and not while the table is built.
    call: () => Api.instance.getShopDataSummary(PARAM, START, END),
    path: "/MyShopApi/Overview/LoadBusinessSummaryV2",
    extra: {},
  },
  {
    name: "categories",
    call: () => Api.instance.getShopDataCategories(PARAM, START, END),
    path: "/MyShopApi/Sale/LoadSaleElementCountList",
    extra: { groupBy: "category", categorylevel: 1 },
  },
  {
    name: "products",
    // The single category goes out as a one-element list; the page index 1 and size 10 are added
    // by the client.
    call: () => Api.instance.getShopDataProducts(PARAM, START, END, "c-drink", "totalAmount"),
    path: "/MyShopApi/Sale/LoadProductSaleCountList",
    extra: { categoryUids: ["c-drink"], orderColumn: "totalAmount", pageIndex: 1, pageSize: 10 },
  },
])("the $name request", ({ call, path, extra }) => {
  it("posts its body with the extra keys after USERIDS", async () => {
    await call();
    const [request] = capture.requests;
    expect(request.url).toBe("https://till.test/store" + path);
    // Key order is compared on its own because toEqual on the parsed object ignores it.
    expect(bodyKeys(request.data)).toEqual([...COMMON_HEAD, ...Object.keys(extra), ...COMMON_TAIL]);
    expect(JSON.parse(request.data as string)).toEqual({
      loginUserId: 880101,
      parentUserId: 880000,
      USERID: 880101,
      USERIDS: [880101],
      ...extra,
      industry: 1,
      secondIndustry: 101,
      beginDateTime: "2024-06-03 00:00:00",
      endDateTime: "2024-06-09 23:59:59",
    });
  });

  it("carries its own headers, one ts for TIME and digest, and the app's but no login token", async () => {
    // With a login token set, the missing Authorization header below shows that the client
    // withholds it.
    App.token = "login-token";
    await call();
    const { headers } = capture.requests[0];
    expect(headers.get("Plat")).toBe("android");
    expect(headers.get("TIME")).toBe(TS);
    // The bare path gives the same digest as the full address, as only the last segment counts.
    expect(headers.get("APITOKEN")).toBe(cashierDigest(path, Number(TS)));
    expect(headers.get("USERTOKEN")).toBe("cashier-user-token");
    expect(headers.get("STOREID")).toBe("880101");
    expect(headers.get("jobnumber")).toBe("");
    expect(headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    expect(headers.get("Version")).toBe("100");
    expect(headers.get("Platform")).toBe("android");
    expect(headers.has("Authorization")).toBe(false);
  });
});

it("sends a one-day range as that day from midnight to the last second", async () => {
  await Api.instance.getShopDataSummary(PARAM, END, END);
  const body = JSON.parse(capture.requests[0].data as string) as Record<string, unknown>;
  expect([body.beginDateTime, body.endDateTime]).toEqual(["2024-06-09 00:00:00", "2024-06-09 23:59:59"]);
});

describe("the back end's address", () => {
  const withUrl = (storeUrl: string) =>
    new ShopDataParam(101, 880101, 880000, "cashier-user-token", storeUrl, 1, 101);

  // An origin includes its port, so localhost:9999 is refused although localhost:8080 is the one
  // allowed over plain http.
  it.each([
    ["plain http", "http://till.test/store", false],
    ["plain http on another port of the app's host", "http://localhost:9999/cashier", false],
    ["no address", "till.test/store", false],
    ["another scheme", "ftp://till.test/store", false],
    ["https", "https://till.test/store", true],
    ["the inspection server's own origin", "http://localhost:8080/cashier", true],
  ])("given %s is sent the user token: %s", async (_what, storeUrl, sent) => {
    vi.stubEnv("VITE_CASHIER_PLAIN_HTTP_ORIGIN", "http://localhost:8080");
    const outcome = await Api.instance.getShopDataSummary(withUrl(storeUrl), START, END).catch((e: unknown) => e);
    // A refusal must come before sending: zero requests are captured, not a failed one.
    expect(capture.requests).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(outcome).toBeInstanceOf(AppException);
  });
});
