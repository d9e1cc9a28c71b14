import { TimeoutException } from "../common/exceptions";

/**
 * The work's outcome, or `TimeoutException` once `ms` have passed first. The work itself goes on: a request
 * already sent is not withdrawn.
 */
export function withLimit<T>(work: Promise<T>, ms: number, what = "work"): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(`${what} timed out`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
