// The user area's pages that other pages open or pop back to, each loaded with its first use: the home
// page's code loads when the first sign-in succeeds, which keeps the first page small, and the home page's
// tabs and the dashboard's entries load theirs when first opened, which keeps the dashboard small. The
// sign-in page is the first page, already loaded.
import { lazyPage } from "../common/lazy_page";

export { LoginPage } from "./login_page";

export const HomePage = lazyPage<object>("HomePage", async () => ({
  default: (await import("./home_page")).HomePage,
}));

export const MessageListPage = lazyPage<object>("MessageListPage", async () => ({
  default: (await import("./message_list")).MessageListPage,
}));

export const ProfilePage = lazyPage<object>("ProfilePage", async () => ({
  default: (await import("./profile_page")).ProfilePage,
}));

export const IssueListPage = lazyPage("IssueListPage", async () => ({
  default: (await import("./issue_list")).IssueListPage,
}));

/** The dashboard's start of an inspection, whose code loads with the first tap on one of its entries. */
export const InspectStarter = {
  async startInspect(method: number): Promise<void> {
    await (await import("./dashboard/start_inspect")).InspectStarter.startInspect(method);
  },
};

export const BulletinDetailPage = lazyPage("BulletinDetailPage", async () => ({
  default: (await import("./bulletin_detail")).BulletinDetailPage,
}));

export const FeedbackPage = lazyPage<object>("FeedbackPage", async () => ({
  default: (await import("./feedback_page")).FeedbackPage,
}));

export const BindTelPage = lazyPage("BindTelPage", async () => ({
  default: (await import("./bind_tel_page")).BindTelPage,
}));
