// The one log function. Never pass it a token, password, signature secret, signed address or login reply.
import { zeroPad as pad } from "./zero_pad";

const TAG = "cn.kavret.pelmora ";
const WRAP = 1000;

/** Local date-time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function logTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Splits a line into pieces of at most `width` characters at spaces, dropping the spaces at each break;
 * a word longer than `width` is cut at `width`.
 */
export function wrapAtSpaces(line: string, width = WRAP): string[] {
  const pieces: string[] = [];
  let rest = line;
  while (rest.length > width) {
    let next = rest.lastIndexOf(" ", width);
    let end = next;
    while (end > 0 && rest[end - 1] === " ") end--;
    if (end <= 0) {
      end = width;
      next = width;
    }
    pieces.push(rest.slice(0, end));
    rest = rest.slice(next).replace(/^ +/, "");
  }
  if (rest.length > 0 || pieces.length === 0) pieces.push(rest);
  return pieces;
}

export class Logger {
  static sink: (line: string) => void = (line) => console.log(line);

  /** Each line of a message that holds line breaks is wrapped on its own, as the console logger does. */
  static log(message: unknown): void {
    const text = TAG + logTime(new Date()) + " " + String(message);
    for (const line of text.split("\n")) for (const piece of wrapAtSpaces(line)) Logger.sink(piece);
  }
}

/** Writes a long text in consecutive pieces of `wrapWidth` characters, cut without regard to words. */
export function myPrint(text: string, { wrapWidth = WRAP }: { wrapWidth?: number } = {}): void {
  for (let i = 0; i < text.length; i += wrapWidth) Logger.sink(text.slice(i, i + wrapWidth));
  if (text.length === 0) Logger.sink("");
}
