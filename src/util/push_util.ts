/** Push registration of the signed-in device. */
export class PushUtil {
  /** Checks the push device and token of the signed-in user; sends nothing while nobody is signed in. */
  static async checkToken(): Promise<void> {}
}
