// @vitest-environment node
// The object-store client: upload signatures and keys, content types, display signatures with their cache,
// the image proxy's addresses, and whole uploads against the stand-in's store.
import axios, { AxiosHeaders, type AxiosAdapter } from "axios";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing";
import { Api, ApiError } from "../../src/common/api/index";
import { Config } from "../../src/common/config";
import { AppException } from "../../src/common/exceptions";
import { MimeUtil, OSSApi, objectKey } from "../../src/common/oss_api";
import { processUrl, SignCache, signUrl, unsignedAddress } from "../../src/common/oss_sign";
import { Logger } from "../../src/util/logger";
import { signInInspector } from "./api/standin_session";

vi.mock("../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/common/dialogs")>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
}));
vi.mock("../../src/util/push_util", () => ({
  PushUtil: { alias: undefined, _onRegister: async () => {}, unregisterUser: async () => {} },
}));

const SETTINGS = {
  bucket: "test-bucket",
  endpoint: "oss.localhost:8080",
  scheme: "http",
  accessKeyId: "KvStandInOssKeyId0000001",
  accessKeySecret: "testsecret",
};

describe("upload signature and keys", () => {
  it("signs the PUT of a private JPEG over type, expiry and resource", () => {
    const key = "2026/12/16/0f8fad5b-d9cb-469f-a165-70867728950e.jpg";
    expect(OSSApi._sign(key, 1797547539, "image/jpeg", false, SETTINGS)).toBe("51HmJCKJjh3TWTUvHkW2IC1IaXs=");
    // The public header is part of what is signed.
    expect(OSSApi._sign(key, 1797547539, "image/jpeg", true, SETTINGS)).not.toBe(
      "51HmJCKJjh3TWTUvHkW2IC1IaXs=",
    );
  });

  it.each([
    ["IMG_1.JPG", new Date(2026, 0, 5, 9, 0), "2026/1/5/u.JPG"],
    ["a/b/clip.mp4", new Date(2026, 11, 31, 23, 59), "2026/12/31/u.mp4"],
    ["no_extension", new Date(2026, 5, 1), "2026/6/1/u"],
    ["dir.d/file", new Date(2026, 5, 1), "2026/6/1/u"],
  ])("names %s on its local date", (name, date, key) => {
    expect(objectKey(name, date, "u")).toBe(key);
  });
});

describe("content types", () => {
  it.each([
    ["x.jpg", "image/jpeg"],
    ["x.JPEG", "image/jpeg"],
    ["x.png", "image/png"],
    ["x.mp4", "video/mp4"],
    ["x.MOV", "video/quicktime"],
    ["x.webm", "video/webm"],
    ["x.heic", "image/heic"],
    ["x.temp", "application/octet-stream"],
  ])("%s is %s", (path, type) => {
    expect(MimeUtil.getMimeType(path)).toBe(type);
    expect(MimeUtil.isSupportedRawFormat(path)).toBe(true);
  });

  it.each(["x.avi", "x.mkv", "x.gif", "x"])("%s is refused", (path) => {
    expect(() => MimeUtil.getMimeType(path)).toThrow(AppException);
    expect(MimeUtil.isSupportedRawFormat(path)).toBe(false);
  });
});

describe("display signatures", () => {
  const base = "http://test-bucket.oss.localhost:8080/";
  const now = Date.UTC(2026, 11, 16, 12, 0, 0);
  beforeAll(() => Config.setBaseUrl("http://localhost:8080/"));
  afterEach(() => SignCache.clearForTest());

  it("leaves other hosts and signed addresses, and gives the same text within the day", () => {
    expect(signUrl("https://example.com/a.jpg", now)).toBe("https://example.com/a.jpg");
    const signed = base + "a.jpg?OSSAccessKeyId=x&Expires=1&Signature=y";
    expect(signUrl(signed, now)).toBe(signed);
    const first = signUrl(base + "2026/1/5/x.jpg", now);
    expect(first).toMatch(
      /^http:\/\/test-bucket\.oss\.localhost:8080\/2026\/1\/5\/x\.jpg\?OSSAccessKeyId=KvStandInOssKeyId0000001&Expires=\d+&Signature=[^+/=]+$/,
    );
    expect(first).toContain(`Expires=${Math.floor((now + 86_400_000) / 1000)}`);
    expect(signUrl(base + "2026/1/5/x.jpg", now + 3_600_000)).toBe(first);
  });

  it("signs only the part before the query and caches under the whole address", () => {
    const signed = signUrl(base + "k.jpg?x-oss-process=resize", now);
    expect(signed.startsWith(base + "k.jpg?OSSAccessKeyId=")).toBe(true);
    expect(SignCache.get(base + "k.jpg?x-oss-process=resize", now)).toBe(signed);
    expect(SignCache.get(base + "k.jpg", now)).toBeUndefined();
  });

  it("signs anew once less than five minutes are left", () => {
    const first = signUrl(base + "k.jpg", now);
    const expiry = now + 86_400_000;
    expect(signUrl(base + "k.jpg", expiry - 5 * 60_000 - 1)).toBe(first);
    const renewed = signUrl(base + "k.jpg", expiry - 5 * 60_000);
    expect(renewed).not.toBe(first);
    expect(renewed).toContain(`Expires=${Math.floor((expiry - 5 * 60_000 + 86_400_000) / 1000)}`);
  });

  it.each([
    [base + "2026/1/5/x.jpg", "http://localhost:8080/oss/2026/1/5/x.jpg"],
    [
      base + "k.jpg?OSSAccessKeyId=a&Expires=1&Signature=b",
      "http://localhost:8080/oss/k.jpg?OSSAccessKeyId=a&Expires=1&Signature=b",
    ],
    ["https://test-bucket.oss.localhost:8080/k.jpg", "https://test-bucket.oss.localhost:8080/k.jpg"],
    ["http://elsewhere/k.jpg", "http://elsewhere/k.jpg"],
  ])("processUrl(%s)", (url, expected) => {
    expect(processUrl(url)).toBe(expected);
  });

  it.each([
    [base + "k.jpg?OSSAccessKeyId=a&Expires=1&Signature=b", base + "k.jpg"],
    [base + "k.jpg?x-oss-process=r&Expires=1&Signature=b", base + "k.jpg?x-oss-process=r"],
    ["http://elsewhere/k.jpg?Signature=b", "http://elsewhere/k.jpg?Signature=b"],
  ])("the cache key of %s", (url, key) => {
    expect(unsignedAddress(url)).toBe(key);
  });
});

describe("uploads to the stand-in's store", () => {
  let server: TestServer;
  let port: string;
  const fetchObjects = async () =>
    (await (await fetch(server.url + "__test__/oss/objects")).json()) as Array<{
      key: string;
      type: string;
      size: number;
    }>;

  beforeAll(async () => {
    server = await startTestServer();
    port = new URL(server.url).port;
    Config.setBaseUrl(`http://localhost:${port}/`);
    Api.setBaseUrl(Config.apiUrl);
    await signInInspector();
    // Node does not resolve "*.localhost": the bucket's requests go to the loopback address with their Host.
    const http = axios.getAdapter("http") as AxiosAdapter;
    OSSApi.instance.client.defaults.adapter = (config) => {
      const url = new URL(config.url!);
      const headers = AxiosHeaders.from(config.headers);
      headers.set("Host", url.host);
      url.hostname = "127.0.0.1";
      return http({ ...config, url: url.toString(), headers });
    };
  });
  afterAll(() => server.close());

  it("stores a private and a public object with their types, and reports progress", async () => {
    const progress: number[] = [];
    const data = new Uint8Array(40_000).fill(7);
    const privateUrl = await OSSApi.instance.uploadData("IMG_1.JPG", data, (sent) => progress.push(sent));
    const publicUrl = await OSSApi.instance.uploadData("clip.mp4", new Blob([data]), undefined, {
      publicRead: true,
    });
    expect(privateUrl).toMatch(
      new RegExp(
        `^http://test-bucket\\.oss\\.localhost:${port}/private/\\d+/\\d+/\\d+/\\d+/[0-9a-f-]{36}\\.JPG$`,
      ),
    );
    expect(publicUrl).toMatch(/\/public\/\d+\/\d+\/\d+\/[0-9a-f-]{36}\.mp4$/);
    const objects = await fetchObjects();
    expect(objects).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: privateUrl.split(`${port}/`)[1], type: "image/jpeg", size: 40_000 }),
        expect.objectContaining({ key: publicUrl.split(`${port}/`)[1], type: "video/mp4", size: 40_000 }),
      ]),
    );
    expect(progress.at(-1)).toBe(40_000);
  });

  it("reads an object back through the image proxy only when signed", async () => {
    const url = await OSSApi.instance.uploadData("a.png", new Uint8Array([1, 2, 3]));
    const proxied = processUrl(url).replace("localhost", "127.0.0.1");
    expect((await fetch(proxied)).status).toBe(403);
    const signed = await fetch(processUrl(signUrl(url)).replace("localhost", "127.0.0.1"));
    expect(signed.status).toBe(200);
    expect(new Uint8Array(await signed.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("fails a store refusal as a client error whose log line holds no signature", async () => {
    const log = vi.spyOn(Logger, "log");
    await fetch(server.url + "__test__/oss/fail", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ count: 1 }),
    });
    const failure = await OSSApi.instance.uploadData("a.jpg", new Uint8Array([1])).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).response?.statusCode).toBe(500);
    const lines = log.mock.calls.map(([line]) => String(line)).join("\n");
    expect(lines).toMatch(/onError http:\/\/\S+\/private\/\S+\.jpg badStatus 500/);
    expect(lines).not.toMatch(/Signature|OSSAccessKeyId|testsecret|KvStandInOssSecret/);
  });

  it("asks no key for a type it cannot send", async () => {
    const create = vi.spyOn(Api.instance, "createOSSFile");
    await expect(OSSApi.instance.uploadData("clip.avi", new Uint8Array([1]))).rejects.toThrow(AppException);
    expect(create).not.toHaveBeenCalled();
  });
});
