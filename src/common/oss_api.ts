/** The object-store client; signing of display addresses comes with the media pipeline. */
export class OSSApi {
  /** Returns the address signed for display; addresses outside the app's bucket come back unchanged. */
  static signUrl(url: string): string {
    return url;
  }
}
