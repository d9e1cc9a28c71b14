/** A general-purpose random source, seeded by the platform. */
export class RandomUtil {
  /** Uniform over 0 to 4294967295. */
  static nextInt32(): number {
    return crypto.getRandomValues(new Uint32Array(1))[0];
  }
}
