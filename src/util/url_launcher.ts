import { Logger } from "./logger";

/**
 * Opens a web address outside the app. In the phone's web view an address of another host leaves the app
 * for the system browser; in a browser it opens in a new tab, which gets no handle on the app's window.
 * Only http and https addresses are opened: a "javascript:" address from a server reply must not run.
 */
export function launchUrl(url: string): void {
  let address: URL;
  try {
    address = new URL(url, location.href);
  } catch {
    Logger.log("not an address, not opened");
    return;
  }
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    Logger.log("address of scheme " + address.protocol + " not opened");
    return;
  }
  window.open(address.href, "_blank", "noopener,noreferrer");
}
