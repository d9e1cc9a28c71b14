/** The number's digits padded with zeros to the width; a negative number keeps its sign in front. */
export function zeroPad(n: number, width = 2): string {
  return n < 0 ? "-" + String(-n).padStart(width, "0") : String(n).padStart(width, "0");
}
