// Signing on the sign step's pad with a finger, as a person does on the phone.
import type { Locator, Page } from "playwright-core";
import { textsOf, type Texts } from "./locales";

/** A stroke drawn by a finger across the pad, as a person signs: touch start, moves, end. */
export async function drawByTouch(page: Page, pad: Locator, strokes: [number, number][][]): Promise<void> {
  const box = (await pad.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (const stroke of strokes) {
    const at = ([x, y]: [number, number]) => [{ x: box.x + box.width * x, y: box.y + box.height * y }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(stroke[0]) });
    for (const point of stroke.slice(1))
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(point) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await cdp.detach();
}

/** Upright on screen, the pad is signed with the phone turned: down the screen is along the name. */
export const NAME_STROKES: [number, number][][] = [
  [
    [0.3, 0.2],
    [0.6, 0.3],
    [0.35, 0.45],
    [0.65, 0.6],
    [0.4, 0.8],
  ],
  [
    [0.5, 0.25],
    [0.5, 0.75],
  ],
];

/**
 * Opens the pad from the sign step's button for `who` ("巡店人", "负责人"), signs, and confirms; `t` gives
 * the texts in the page's language.
 */
export async function signAs(page: Page, who: string, t: Texts = textsOf("zh-CN")): Promise<void> {
  await page
    .locator('[data-route="InspectSignPage"]')
    .getByRole("button", { name: t("{{who}}点击签名", { who: t(who) }) })
    .click();
  const pad = page.locator('[data-route="SignaturePage"]');
  await pad.waitFor();
  // The pad slides in; a finger lands where the pad has come to rest.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await drawByTouch(page, pad.locator("canvas"), NAME_STROKES);
  await pad.getByRole("button", { name: t("确定") }).click();
  await pad.waitFor({ state: "detached" });
}
