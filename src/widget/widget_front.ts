// The kit's own pages as other pages open them: each page's code loads with its first push.
import { lazyPage } from "../common/lazy_page";

export const UserSelectPage = lazyPage("UserSelectPage", async () => ({
  default: (await import("./user_select_page")).UserSelectPage,
}));
