// The inspection area's pages as other pages open them: each page's code loads with its first push, so
// that the page which opens one does not carry it.
import { showToast } from "../../common/dialogs";
import { lazyPage, lazyRoute } from "../../common/lazy_page";
import { ErrorUtil } from "../../util/error_util";

export const InspectPage = {
  routeName: "InspectPage",
  createRoute: lazyRoute(
    "InspectPage",
    async () => (await import("./inspect_page")).InspectPage.createRoute,
    "none",
  ),
};

const loadSessionList = () => import("./inspect_session_list_page");

export const InspectSessionListPage = Object.assign(
  lazyPage("InspectSessionListPage", async () => ({
    default: (await loadSessionList()).InspectSessionListPage,
  })),
  {
    /** Asks whether to `action` a multi-person inspection, once the dialog's code has loaded. */
    showMultipleDialog(action: string, rules: string, onConfirm: () => void): void {
      loadSessionList().then(
        (m) => m.InspectSessionListPage.showMultipleDialog(action, rules, onConfirm),
        (error: unknown) => showToast(ErrorUtil.textOf(error)),
      );
    },
  },
);

export const SpotCheckPage = lazyPage("SpotCheckPage", async () => ({
  default: (await import("./spot_check_page")).SpotCheckPage,
}));

export const VideoIssuePage = lazyPage("VideoIssuePage", async () => ({
  default: (await import("./video/video_issue_page")).VideoIssuePage,
}));
