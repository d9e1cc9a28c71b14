// The picture code of the phone form: four digits drawn on the device with noise, to be copied by hand
// before an SMS code may be asked for.
import { useLayoutEffect, useRef } from "react";
import { i18n_t } from "../i18n";

/** The draws a painter takes: a fraction in [0, 1) and a whole number below `max`. */
export interface RandomGenerator {
  nextDouble(): number;
  nextInt(max: number): number;
}

/** A generator without a seed of its own, over the platform's random numbers. */
export function newRandom(): RandomGenerator {
  return {
    nextDouble: () => Math.random(),
    nextInt: (max) => Math.floor(Math.random() * max),
  };
}

export const CAPTCHA_LENGTH = 4;

/** Four decimal digits, each drawn on its own; digits may repeat and the first may be 0. */
export function generateCaptcha(random: RandomGenerator = newRandom()): string {
  let code = "";
  for (let i = 0; i < CAPTCHA_LENGTH; i++) code += String(random.nextInt(10));
  return code;
}

/** The part of a 2-D canvas context the painter draws with. */
export type CaptchaCanvas = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "arc"
  | "fill"
  | "fillText"
  | "measureText"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "lineWidth"
  | "strokeStyle"
  | "fillStyle"
  | "font"
  | "textBaseline"
>;

const LINES = 8;
const DOTS = 20;
const FONT_SIZE = 24;
const NOISE_ALPHA = Math.trunc(255 / 2);

/** The height a character takes when laid out alone, and how far its baseline lies below its top. */
function layout(canvas: CaptchaCanvas, ch: string): { height: number; ascent: number } {
  const metrics = canvas.measureText(ch);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent)) return { height: ascent + descent, ascent };
  return { height: FONT_SIZE * 1.2, ascent: FONT_SIZE * 0.95 };
}

export class CaptchaPainter {
  constructor(
    readonly code: string,
    readonly random: RandomGenerator,
  ) {}

  private color(alpha: number): string {
    const r = this.random.nextInt(256);
    const g = this.random.nextInt(256);
    const b = this.random.nextInt(256);
    return `rgba(${r}, ${g}, ${b}, ${alpha / 255})`;
  }

  /** Draws lines, then dots, then the characters, taking the random draws in exactly that order. */
  paint(canvas: CaptchaCanvas, w: number, h: number): void {
    const random = this.random;
    canvas.lineWidth = 2;
    for (let i = 0; i < LINES; i++) {
      canvas.strokeStyle = this.color(NOISE_ALPHA);
      const x1 = random.nextDouble() * w;
      const y1 = random.nextDouble() * h;
      const x2 = random.nextDouble() * w;
      const y2 = random.nextDouble() * h;
      canvas.beginPath();
      canvas.moveTo(x1, y1);
      canvas.lineTo(x2, y2);
      canvas.stroke();
    }
    for (let i = 0; i < DOTS; i++) {
      canvas.fillStyle = this.color(NOISE_ALPHA);
      const cx = random.nextDouble() * w;
      const cy = random.nextDouble() * h;
      canvas.beginPath();
      canvas.arc(cx, cy, 1, 0, Math.PI * 2);
      canvas.fill();
    }
    const chars = Array.from(this.code);
    const n = chars.length;
    const cell = w / n;
    canvas.font = `700 ${FONT_SIZE}px sans-serif`;
    canvas.textBaseline = "alphabetic";
    chars.forEach((ch, i) => {
      canvas.fillStyle = this.color(255);
      const { height, ascent } = layout(canvas, ch);
      const x = random.nextDouble() * cell + i * cell;
      const y = random.nextDouble() * (h - height);
      const angle = (random.nextDouble() - 0.5) * 0.5;
      canvas.save();
      canvas.translate(x, y);
      canvas.rotate(angle);
      canvas.fillText(ch, 0, ascent);
      canvas.restore();
    });
  }

  /** Only a new code is painted anew, so the noise stays put through every redraw of the form. */
  shouldRepaint(old: CaptchaPainter): boolean {
    return old.code !== this.code;
  }
}

const WIDTH = 120;
const HEIGHT = 40;
/**
 * How far the canvas reaches past the picture's box on each side. A character is placed by its left edge
 * anywhere in its quarter and then turned, so the last one may end beyond the box; the painter draws
 * unclipped, and a cut-off digit could not be copied.
 */
const BLEED_X = 24;
const BLEED_Y = 8;

/** The 120 by 40 picture of the code; a tap asks for a new one. */
export function CaptchaWidget({ code, onTap }: { code: string; onTap: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<CaptchaPainter | undefined>(undefined);
  const painter = new CaptchaPainter(code, newRandom());

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const last = painted.current;
    painted.current = painter;
    if (!canvas || (last && !painter.shouldRepaint(last))) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round((WIDTH + 2 * BLEED_X) * ratio);
    canvas.height = Math.round((HEIGHT + 2 * BLEED_Y) * ratio);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, WIDTH + 2 * BLEED_X, HEIGHT + 2 * BLEED_Y);
    context.translate(BLEED_X, BLEED_Y);
    painter.paint(context, WIDTH, HEIGHT);
  });

  return (
    <button type="button" className="captcha-widget" aria-label={i18n_t("换一张")} onClick={onTap}>
      <canvas
        ref={canvasRef}
        style={{
          left: -BLEED_X,
          top: -BLEED_Y,
          width: WIDTH + 2 * BLEED_X,
          height: HEIGHT + 2 * BLEED_Y,
        }}
      />
    </button>
  );
}
