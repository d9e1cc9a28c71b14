// @vitest-environment node
// The outside services against the stand-in, which checks keys, signatures, digests and tokens as the
// real services would: a request that is wrong in any of them is refused here too.
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { afterAll, beforeAll, afterEach, describe, expect, it, vi } from "vitest";
import { Settings } from "../../../server/settings";
import { startTestServer, type TestServer } from "../../../server/testing";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Config } from "../../../src/common/config";
import { EventBus } from "../../../src/common/event_bus";
import { TokenInvalidEvent } from "../../../src/common/events";
import { ShopDataParam } from "../../../src/common/model/shop";
import { Logger } from "../../../src/util/logger";
import { UserUtil } from "../../../src/util/user_util";

let server: TestServer;
/**
 * Shared by the whole file and not cleared between tests, so the log check further down also
 * searches the lines written by the login and by shopSignIn.
 */
const logged: string[] = [];
/**
 * Taken once, so that the calls in this file name the same day even when a run crosses midnight.
 */
const TODAY = new Date();

beforeAll(async () => {
  // The sink is replaced before the first request goes out; set any later, the login's own lines
  // would escape the check for tokens in the log.
  Logger.sink = (line) => logged.push(line);
  server = await startTestServer();
  Config.setBaseUrl(server.url);
  // Config.apiUrl is read after setBaseUrl has been given the test server's URL, so the order of
  // these two lines counts.
  Api.setBaseUrl(Config.apiUrl);
  const response = await Api.instance.login({
    account: "pelmora00",
    username: "1001",
    password: "kr-1001",
    user_id: null,
    device_id: "d",
  });
  await UserUtil.setLoginData(response);
});

afterAll(() => server.close());

// Stubbed markers, keys and tokens have to go after each test, or the next test's requests would
// be refused too. The stubs take effect although the client is already imported, so the client
// must go on reading these settings when it makes a request, not once at import.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the cashier back end", () => {
  let param: ShopDataParam;
  beforeAll(async () => {
    // The file's own beforeAll runs before this one, so the client is already logged in when it
    // asks for the access parameters of shop 101.
    param = await Api.instance.shopSignIn(101);
  });

  it("answers the figures of a shop in its envelope", async () => {
    const summary = await Api.instance.getShopDataSummary(param, TODAY, TODAY);
    expect(summary.errorCode).toBe(0);
    // The cast checks nothing at run time; the expectations below are what prove the shape.
    const figures = summary.result as { businessSummary: { realAmount: number; ticketReport: object } };
    expect(figures.businessSummary.realAmount).toBeGreaterThan(0);
    expect(figures.businessSummary.ticketReport).toHaveProperty("payments");

    const categories = await Api.instance.getShopDataCategories(param, TODAY, TODAY);
    expect(categories.errorCode).toBe(0);
    const list = (categories.result as { saleElementCountList: Array<{ KeyValues: string[] }> })
      .saleElementCountList;
    expect(list.length).toBeGreaterThan(0);

    // The first category's key from the previous answer selects the products, hence the length
    // check before it: an empty list would end in a TypeError here. The sort key is sent under the
    // same name, spelling included, that the rows carry as a field, so both must change together.
    const products = await Api.instance.getShopDataProducts(
      param,
      TODAY,
      TODAY,
      list[0].KeyValues[0],
      "totoalProductNum",
    );
    expect(products.errorCode).toBe(0);
    const rows = products.result as Array<{ totoalProductNum: number }>;
    expect(rows.length).toBeGreaterThan(0);
    // Compares the numbers with a descending copy of themselves: 5, 3, 3 passes because ties are
    // allowed, 3, 5 fails.
    expect(rows.map((r) => r.totoalProductNum)).toEqual(
      [...rows.map((r) => r.totoalProductNum)].sort((a, b) => b - a),
    );
  });

  it("refuses a digest made with another marker with a non-zero errorCode", async () => {
    vi.stubEnv("VITE_CASHIER_DIGEST_MARKER", "Wrong!!!");
    const reply = await Api.instance.getShopDataSummary(param, TODAY, TODAY);
    // This refusal arrives as an ordinary resolved reply whose body carries the code, so nothing
    // is caught here; a wrong user token, in the next test, rejects instead.
    expect(reply.errorCode).not.toBe(0);
    expect(reply).not.toHaveProperty("result");
  });

  it("refuses another store's user token with a 401 that leaves the app's session alone", async () => {
    const token = App.token;
    const events: unknown[] = [];
    const listener = (event: TokenInvalidEvent) => events.push(event);
    EventBus.subscribe(TokenInvalidEvent, listener);
    try {
      // The catch turns the rejection into a value. Should the call succeed, the reply itself
      // lands in error, has no response, and the 401 check fails.
      const error = await Api.instance
        .getShopDataSummary(withToken(param, "0".repeat(32)), TODAY, TODAY)
        .catch((e: unknown) => e);
      expect((error as ApiError).response?.statusCode).toBe(401);
      expect((error as ApiError).response?.data).toMatchObject({ errorCode: 1002 });
      // The bus delivers after post has returned, so the test gives up its turn once before it
      // looks for events; checking at once could miss one that is still queued.
      await Promise.resolve();
      expect(events).toEqual([]);
      expect(App.token).toBe(token);
    } finally {
      // In a finally, so that a failed expectation does not leave the listener on the shared bus
      // for later tests.
      EventBus.unsubscribe(TokenInvalidEvent, listener);
    }
  });

  it("never logs the access parameters", async () => {
    // Fetches the parameters once more, so that the log has a fresh chance to show them within
    // this test.
    await Api.instance.getShopDataParam(101);
    expect(logged.some((line) => line.includes(param.userToken))).toBe(false);
  });

  it("gives no parameters for a shop without a till", async () => {
    await expect(Api.instance.shopSignIn(1)).rejects.toBeInstanceOf(ApiError);
  });
});

/**
 * Builds a new object with one field exchanged and leaves the param shared by the group as it was.
 * The constructor takes its values by position, with the token fourth.
 */
function withToken(p: ShopDataParam, token: string): ShopDataParam {
  return new ShopDataParam(p.id, p.userId, p.parentUserId, token, p.storeUrl, p.industry, p.secondIndustry);
}

describe("the map services", () => {
  it("answers Tencent with the address of the nearest shop when key and signature are right", async () => {
    // Longitude comes first in this call, while the raw Tencent query under "malformed requests"
    // puts latitude first, as in 30.28,120.15.
    const reply = await Api.instance.tencentGeo(120.1362, 30.2796);
    expect(reply.status).toBe(0);
    expect((reply.result as { address: string }).address).toBe("浙江省杭州市西湖区文三路398号");
    expect(reply.result).toHaveProperty("formatted_addresses.recommend");
  });

  // Each row spoils one setting and leaves the other right, so the two checks are told apart: 111
  // for the signature, 311 for the key. Both come in the body's status of a resolved reply.
  it.each([
    ["a wrong secret", "VITE_TENCENT_MAP_SECRET", "ThisIsNotTheSecretKey00000000000", 111],
    ["a wrong key", "VITE_TENCENT_MAP_KEY", "AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF", 311],
  ])("refuses Tencent with %s", async (_case, name, value, status) => {
    vi.stubEnv(name, value);
    expect((await Api.instance.tencentGeo(120.1362, 30.2796)).status).toBe(status);
  });

  it("answers Bing in its envelope, and refuses a wrong key as Bing does", async () => {
    const reply = await Api.instance.bingGeo(116.4109, 39.9149);
    expect(reply.statusCode).toBe(200);
    const sets = reply.resourceSets as Array<{ resources: Array<{ address: { formattedAddress: string } }> }>;
    expect(sets[0].resources[0].address.formattedAddress).toContain("王府井大街255号");
    // Stubbed after the good request, so both halves ask for the same place and differ in the key
    // alone. Unlike Tencent, the refusal is an HTTP 401 and rejects.
    vi.stubEnv("VITE_BING_MAP_KEY", "x".repeat(64));
    const refused = await Api.instance.bingGeo(116.4109, 39.9149).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).response?.statusCode).toBe(401);
  });
});

describe("the maker's services", () => {
  // Used twice: as the whole content of the uploaded file, and with its first four bytes as the
  // expected start of a QR image.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Installs a fresh in-memory port holding one file. The path must be the one the tests pass to
  // uploadToKavret, and the call must come before the upload.
  const localFile = async () => {
    const port = new MemoryFilePort();
    setFilePort(port);
    await port.write("/cache/upload_cache/sign.png", png);
  };
  afterEach(() => setFilePort(undefined));

  it("stores an uploaded image and answers its address, reporting the progress", async () => {
    await localFile();
    const progress: number[] = [];
    const reply = await Api.instance.uploadToKavret("/cache/upload_cache/sign.png", (sent) =>
      progress.push(sent),
    );
    expect(reply.status).toBe("success");
    // Fetches the answered address directly, without the client, so equal bytes show that the
    // upload was stored unchanged and can be read from there.
    const stored = await fetch(reply.result as string);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(png);
    expect(progress.length).toBeGreaterThan(0);
  });

  it("refuses an upload with another access token", async () => {
    await localFile();
    vi.stubEnv("VITE_MAKER_UPLOAD_TOKEN", "00000000-0000-4000-8000-000000000000");
    const token = App.token;
    const error = await Api.instance.uploadToKavret("/cache/upload_cache/sign.png").catch((e: unknown) => e);
    expect((error as ApiError).response?.statusCode).toBe(401);
    // The maker's 401 concerns the upload token alone, so the app's own session token must survive
    // it.
    expect(App.token).toBe(token);
  });

  it("keeps the usage report with its value read back from the JSON text", async () => {
    await Api.instance.reportTour("pelmora00", "");
    // Looks at the latest report the server holds, so no other report may be sent between the call
    // and this line. value is matched as an object, which fails if the server kept the JSON text
    // as a string.
    expect(server.state.maker.reports.at(-1)).toMatchObject({
      reportKey: 5500005,
      userId: -1,
      value: { account: "pelmora00", username: null },
    });
  });

  it("draws a QR code of the given text", async () => {
    const { OutsideHosts } = await import("../../../src/common/api/outside_hosts");
    const reply = await fetch(OutsideHosts.qrCodeImageUrl(Config.downloadUrl));
    expect(reply.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await reply.arrayBuffer()).slice(0, 4)).toEqual(png.slice(0, 4));
  });
});

describe("malformed requests", () => {
  // Puts the text into the URL as it is, unescaped, so a row can break an escape or add parameters
  // of its own. The key is the right one, so the refusals are about the signature: 111, not 311.
  const tencent = (query: string) =>
    `map/tencent/ws/geocoder/v1/?key=${Settings.tencentMapKey}&location=${query}`;

  // A lone %E4 begins a multi-byte UTF-8 character that never ends, which makes strict decoders
  // throw. The 5000 letters exceed the 2953 bytes that the largest QR code can hold.
  it.each([
    ["a Tencent query with a broken escape", tencent("%E4&sig=0"), 200, '"status":111'],
    ["a Tencent query signed twice", tencent("30.28,120.15&sig=a&sig=b"), 200, '"status":111'],
    [
      "a QR text longer than a QR code holds",
      "maker/qr/qrCodeHandler.ashx?text=" + "a".repeat(5000),
      400,
      "too long",
    ],
  ])("answers %s with a refusal, not a server fault", async (_case, path, status, text) => {
    // Plain fetch sends the path as written, past the client that would build a well-formed
    // request. server.url already ends in a slash.
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(status);
    expect(await reply.text()).toContain(text);
  });
});

describe("the object-storage path", () => {
  it("hands out a private key for the proposed path", async () => {
    const reply = await Api.instance.createOSSFile("2026/1/5/0b1e6f0e-93c1-4f2e-8a51-3f0f3b3f0f3b.jpg");
    // The server puts private/ and a number in front of the proposed path. The pattern is anchored
    // at both ends but leaves the number open.
    expect(reply.path).toMatch(/^private\/\d+\/2026\/1\/5\/0b1e6f0e-93c1-4f2e-8a51-3f0f3b3f0f3b\.jpg$/);
  });

  it("refuses a path that leaves its folder", async () => {
    await expect(Api.instance.createOSSFile("../../etc/passwd")).rejects.toBeInstanceOf(ApiError);
  });
});
