import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

// No shop page opens the map yet, so a test-only entry under e2e/fixtures/ opens it as shop editing will,
// with the stand-in's map page proxied on its origin.

let standIn: TestServer;
let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  standIn = await startTestServer();
  server = await startFixtureServer("shop-map-e2e", { apiTarget: standIn.url });
  browser = await launchBrowser();
});

// Stops things in the reverse order of starting. The optional calls matter when beforeAll failed
// part-way, since a variable it never reached is still undefined.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await standIn?.close();
});

it.each([
  ["the title bar's back", "title"],
  ["the browser's back", "browser"],
] as const)("%s leaves the map page and hands the position back", async (_name, way) => {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.goto(server.url("shop_map.html"));
    await page.getByRole("button", { name: "open map" }).click();
    const map = page.locator('[data-route="ShopMapPage"]');
    await map.getByText("地图", { exact: true }).waitFor();
    const frame = map.frameLocator("iframe");
    await frame.locator("#position").getByText("30.279700,120.136100").waitFor();
    expect(await map.locator("iframe").getAttribute("src")).toContain("&selectable=true");
    if (way === "title") {
      await saveScreenshot(page, "shop-map-zh");
      await map.getByRole("button", { name: "返回" }).click();
    } else {
      await page.goBack();
    }
    await map.waitFor({ state: "detached" });
    // The list must hold exactly one position, so handing it back twice for one leave would fail
    // too.
    expect(JSON.parse((await page.locator("#handed-back").textContent()) ?? "[]")).toEqual([
      { latitude: 30.2797, longitude: 120.1361 },
    ]);
  } finally {
    await context.close();
  }
});

it("a tap on the map moves its marker, and leaving by the browser's back hands the tapped point back", async () => {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.goto(server.url("shop_map.html"));
    await page.getByRole("button", { name: "open map" }).click();
    const map = page.locator('[data-route="ShopMapPage"]');
    const frame = map.frameLocator("iframe");
    await frame.locator("#position").getByText("30.279700,120.136100").waitFor();
    // Click positions count from the top left corner of #map, so half the iframe's width and
    // height give the map's centre as long as #map fills the frame.
    const box = (await map.locator("iframe").boundingBox())!;
    // The app greets the map page after its load; only then does the page have its position channel.
    const mapFrame = page.frames().find((f) => f.url().includes("/api/widget/map/"))!;
    await expect
      .poll(() =>
        mapFrame.evaluate(() => typeof (window as { onPositionUpdated?: unknown }).onPositionUpdated),
      )
      .toBe("object");
    // 50 px east and 30 px north of the centre, at 0.0001° a pixel.
    await frame.locator("#map").click({ position: { x: box.width / 2 + 50, y: box.height / 2 - 30 } });
    // The page writes the tapped point as it sends it: about 0.003° north and 0.005° east.
    const shown = (await frame.locator("#position").textContent())!.split(",").map(Number);
    // From 30.2797, 30 px add 0.003° and give 30.2827; from 120.1361, 50 px add 0.005° and give
    // 120.1411. Three digits tolerate less than 0.0005°, about five pixels.
    expect(shown[0]).toBeCloseTo(30.2827, 3);
    expect(shown[1]).toBeCloseTo(120.1411, 3);
    await page.goBack();
    await map.waitFor({ state: "detached" });
    expect(JSON.parse((await page.locator("#handed-back").textContent()) ?? "[]")).toEqual([
      { latitude: shown[0], longitude: shown[1] },
    ]);
  } finally {
    await context.close();
  }
});

it("the map page, served on the app's origin, can reach nothing of the app's and says nothing of a sandbox", async () => {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  const warnings: string[] = [];
  // Listening starts before the page exists, so a message logged while the frame loads is caught
  // as well.
  context.on("console", (message) => {
    if (/sandbox/i.test(message.text())) warnings.push(message.text());
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url("shop_map.html"));
    // Plants a known value first: a frame able to read the app's store would return this text, not
    // an ambiguous "nothing".
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.LOGIN_INFO", "kept by the app"));
    await page.getByRole("button", { name: "open map" }).click();
    const map = page.locator('[data-route="ShopMapPage"]');
    await map.frameLocator("iframe").locator("#position").getByText("30.279700,120.136100").waitFor();
    const frame = page.frames().find((f) => f.url().includes("/api/widget/map/"))!;
    const reach = await frame.evaluate(() => {
      const tries: Record<string, () => unknown> = {
        "the app's page": () => window.parent.document.title,
        "the app's store": () => localStorage.getItem("CapacitorStorage.LOGIN_INFO"),
        "its own frame": () => window.frameElement?.getAttribute("sandbox"),
      };
      // Each attempt is caught on its own, so one refusal does not hide the others. A null result
      // becomes "nothing" and a throw becomes "refused"; window.frameElement gives null across
      // origins instead of throwing, hence its different expected value.
      return Object.fromEntries(
        Object.entries(tries).map(([what, attempt]) => {
          try {
            return [what, attempt() ?? "nothing"];
          } catch {
            return [what, "refused"];
          }
        }),
      );
    });
    expect(reach).toEqual({
      "the app's page": "refused",
      "the app's store": "refused",
      "its own frame": "nothing",
    });
    expect(warnings).toEqual([]);
  } finally {
    await context.close();
  }
});
