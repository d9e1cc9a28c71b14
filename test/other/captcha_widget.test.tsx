/*
 * Tests the captcha in three layers: the code generator, the painter and the React component.
 * Scripted random numbers make every colour and position predictable, and a recording canvas
 * stands in for the real one, noting calls, stroke colours and character positions. The order and
 * kind of the random draws are part of what is tested, so a reordered draw in the painter fails
 * here even if the picture looks alike.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  CaptchaPainter,
  CaptchaWidget,
  generateCaptcha,
  type CaptchaCanvas,
  type RandomGenerator,
} from "../../src/other/captcha_widget";

/** Hands out the given whole numbers and fractions in turn and notes which kind was drawn. */
function scripted(ints: number[], doubles: number[]): RandomGenerator & { draws: string[] } {
  // Whole numbers and fractions advance separately and start over at the end of their list. With
  // [10, 20, 30] each colour of three draws is therefore 10, 20, 30 again.
  let i = 0;
  let d = 0;
  const draws: string[] = [];
  return {
    draws,
    nextInt: (max) => {
      // The bound is noted too, so the tests also check the range that was asked for.
      draws.push("int" + max);
      return ints[i++ % ints.length];
    },
    nextDouble: () => {
      draws.push("double");
      return doubles[d++ % doubles.length];
    },
  };
}

interface Recorded {
  calls: string[];
  texts: { ch: string; x: number; y: number; angle: number; fill: string }[];
  strokes: string[];
}

/**
 * The methods refer to canvas and not to this, so they keep recording into the same lists when the
 * object is spread into another one.
 */
function recordingCanvas(): CaptchaCanvas & Recorded {
  // Holds the arguments of the latest translate and rotate. They replace the earlier ones and do
  // not add up, and save and restore leave them alone.
  const state = { x: 0, y: 0, angle: 0 };
  const canvas = {
    calls: [] as string[],
    texts: [] as Recorded["texts"],
    strokes: [] as string[],
    lineWidth: 1,
    strokeStyle: "",
    fillStyle: "",
    font: "",
    textBaseline: "alphabetic",
    beginPath: () => canvas.calls.push("beginPath"),
    moveTo: () => canvas.calls.push("moveTo"),
    lineTo: () => canvas.calls.push("lineTo"),
    stroke: () => {
      canvas.calls.push("stroke");
      // The style is copied as text at the moment of the stroke, so a later colour does not change
      // the record.
      canvas.strokes.push(String(canvas.strokeStyle));
    },
    arc: () => canvas.calls.push("arc"),
    fill: () => canvas.calls.push("fill"),
    measureText: () => ({ fontBoundingBoxAscent: 22, fontBoundingBoxDescent: 6 }) as TextMetrics,
    save: () => canvas.calls.push("save"),
    restore: () => canvas.calls.push("restore"),
    translate: (x: number, y: number) => Object.assign(state, { x, y }),
    rotate: (angle: number) => Object.assign(state, { angle }),
    // The position comes from the preceding translate; coordinates passed to fillText itself are
    // not recorded.
    fillText: (ch: string) => canvas.texts.push({ ch, ...state, fill: String(canvas.fillStyle) }),
  };
  return canvas as unknown as CaptchaCanvas & Recorded;
}

describe("generateCaptcha", () => {
  it.each<[string, number[], string]>([
    ["the first digit may be 0 and digits repeat", [0, 0, 7, 7], "0077"],
    ["every digit is drawn on its own", [9, 1, 3, 8], "9138"],
  ])("%s", (_what, ints, code) => {
    const random = scripted(ints, [0]);
    expect(generateCaptcha(random)).toBe(code);
    expect(random.draws).toEqual(["int10", "int10", "int10", "int10"]);
  });

  it("always gives four decimal digits with the platform's random numbers", () => {
    for (let i = 0; i < 200; i++) expect(generateCaptcha()).toMatch(/^[0-9]{4}$/);
  });
});

describe("CaptchaPainter", () => {
  it("takes its draws in the order lines, dots, characters", () => {
    const random = scripted([10, 20, 30], [0.5]);
    new CaptchaPainter("4821", random).paint(recordingCanvas(), 120, 40);
    // Three whole numbers make the colour and the fractions make the geometry. In all that is 8 ×
    // 7 draws for lines, 20 × 5 for dots and 4 × 6 for characters: 180.
    const line = ["int256", "int256", "int256", "double", "double", "double", "double"];
    const dot = ["int256", "int256", "int256", "double", "double"];
    const character = ["int256", "int256", "int256", "double", "double", "double"];
    expect(random.draws).toEqual([
      ...Array<string[]>(8).fill(line).flat(),
      ...Array<string[]>(20).fill(dot).flat(),
      ...Array<string[]>(4).fill(character).flat(),
    ]);
  });

  it("draws half-transparent noise and places each opaque character in its own quarter", () => {
    const canvas = recordingCanvas();
    new CaptchaPainter("4821", scripted([10, 20, 30], [0.5])).paint(canvas, 120, 40);
    expect(canvas.strokes).toHaveLength(8);
    expect(canvas.strokes[0]).toBe(`rgba(10, 20, 30, ${127 / 255})`);
    expect(canvas.calls.filter((c) => c === "arc")).toHaveLength(20);
    // x = 0.5 * 30 + i * 30; y = 0.5 * (40 - (22 + 6)); angle = (0.5 - 0.5) * 0.5.
    expect(canvas.texts).toEqual(
      ["4", "8", "2", "1"].map((ch, i) => ({
        ch,
        x: 15 + 30 * i,
        y: 6,
        angle: 0,
        fill: "rgba(10, 20, 30, 1)",
      })),
    );
  });

  it.each<[string, string, string, boolean]>([
    ["the same code", "1234", "1234", false],
    ["a new code", "1234", "1235", true],
  ])("repaints for %s: %s", (_what, old, now, repaint) => {
    const random = scripted([0], [0]);
    // The new painter is asked and the old one is its argument.
    expect(new CaptchaPainter(now, random).shouldRepaint(new CaptchaPainter(old, random))).toBe(repaint);
  });
});

describe("CaptchaWidget", () => {
  it("keeps its picture through redraws and paints anew only for a new code", () => {
    const canvas = recordingCanvas();
    const context = { ...canvas, setTransform: vi.fn(), clearRect: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    // One shared handler, so that the code is the only prop that differs between the renders.
    const onTap = () => {};
    const { rerender } = render(<CaptchaWidget code="1111" onTap={onTap} />);
    rerender(<CaptchaWidget code="1111" onTap={onTap} />);
    // Each painting clears the canvas once, so the number of clears counts the paintings.
    expect(context.clearRect).toHaveBeenCalledTimes(1);
    rerender(<CaptchaWidget code="2222" onTap={onTap} />);
    expect(context.clearRect).toHaveBeenCalledTimes(2);
  });

  it("paints the 120 by 40 picture on a larger canvas, so that a character past the edge is not cut off", () => {
    // translate is a plain spy here, because the test needs the arguments of its first call.
    const context = { ...recordingCanvas(), setTransform: vi.fn(), clearRect: vi.fn(), translate: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    const { container } = render(<CaptchaWidget code="1111" onTap={() => {}} />);
    const style = container.querySelector("canvas")!.style;
    // The canvas is shifted left and up by its margin, so negating the offsets gives the margin:
    // -20px becomes 20.
    const [left, top] = [-parseFloat(style.left), -parseFloat(style.top)];
    expect(left).toBeGreaterThanOrEqual(20);
    // The margin is the same on both sides; with 20 on the left the width has to be 160.
    expect(parseFloat(style.width)).toBe(120 + 2 * left);
    expect(parseFloat(style.height)).toBe(40 + 2 * top);
    // The picture's own origin stays where the box begins.
    expect(context.translate.mock.calls[0]).toEqual([left, top]);
  });
});
