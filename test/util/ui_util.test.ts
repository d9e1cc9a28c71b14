/*
 * Checks that the keyboard helpers take the focus off a text field and that a screenshot comes
 * back as plain bytes. The image library is mocked to return four fixed bytes, so only the
 * handling around it is tested, not any drawing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UIUtil } from "../../src/util/ui_util";
import { WidgetUtil } from "../../src/util/widget_util";

vi.mock("html-to-image", () => ({
  toBlob: vi.fn(async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" })),
}));

afterEach(() => {
  document.body.innerHTML = "";
});

describe("UIUtil", () => {
  // The calls are wrapped in functions because the elements they look up exist only once the test
  // has filled the body. Both scopes expect the same result.
  it.each([
    ["hideKeyboard", () => UIUtil.hideKeyboard()],
    ["hideKeyboard2 within the field's scope", () => UIUtil.hideKeyboard2(document.getElementById("form"))],
    ["hideKeyboard2 outside the field's scope", () => UIUtil.hideKeyboard2(document.getElementById("other"))],
  ])("%s takes the focus from the text field", (_what, hide) => {
    document.body.innerHTML = `<div id="form"><input id="field" /></div><div id="other"></div>`;
    const field = document.getElementById("field")!;
    field.focus();
    // Without this check a field that never got the focus would pass.
    expect(document.activeElement).toBe(field);
    hide();
    expect(document.activeElement).toBe(document.body);
  });
});

describe("WidgetUtil.takeScreenshot", () => {
  it("gives nothing when the view is not mounted", async () => {
    await expect(WidgetUtil.takeScreenshot(null, 2)).resolves.toBeUndefined();
  });

  it("gives the PNG bytes of the element", async () => {
    // Resolves to the mocked module, so this is the same function the helper calls.
    const { toBlob } = await import("html-to-image");
    const element = document.createElement("div");
    const png = await WidgetUtil.takeScreenshot(element, 3);
    // Only the ratio is pinned; other options may change freely.
    expect(toBlob).toHaveBeenCalledWith(element, expect.objectContaining({ pixelRatio: 3 }));
    expect([...png!]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
