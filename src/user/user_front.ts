// The user area's pages that other areas open or pop back to. The home page's code loads when the first
// sign-in succeeds, which keeps the first page small; the sign-in page is the first page, already loaded.
import { lazyPage } from "../common/lazy_page";

export { LoginPage } from "./login_page";

export const HomePage = lazyPage<object>("HomePage", async () => ({
  default: (await import("./home_page")).HomePage,
}));
