// The personal tab of the home page: who is signed in, the training pages, the menu, and signing out.
import { dismissLoadingDialog, showConfirm, showLoadingDialog } from "../common/dialogs";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { UserUtil } from "../util/user_util";
import { assetUrl } from "../widget/images";
import { LoginPage } from "./login_page";
import { ProfileHeader, ProfileMenus } from "./profile_menu";
import { WatermarkOverlay } from "./watermark_overlay";
import "./home.css";

let signingOut = false;

/**
 * Signs out once, however often it is asked: under the loading dialog, so the page below takes no taps,
 * and always ending on the sign-in page, also when the credential store refuses. The push side's removal
 * goes on in the background within its bound.
 */
export async function logout(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  showLoadingDialog();
  try {
    await UserUtil.clearLoginData();
  } catch (error) {
    Logger.log("sign-out step failed: " + String(error));
  } finally {
    signingOut = false;
    WatermarkOverlay.hide();
    dismissLoadingDialog();
    void Nav.pushAndRemoveUntil(<LoginPage />, () => false);
  }
}

export function ProfilePage() {
  return (
    <div className="page profile-page">
      <div className="profile-scroll">
        <ProfileHeader />
        <ProfileMenus />
        <div className="profile-card">
          <button
            type="button"
            className="profile-row"
            onClick={() => showConfirm(i18n_t("确定要退出吗?"), () => void logout())}
          >
            <img src={assetUrl("images/icon/exit.svg")} width={20} alt="" />
            <span className="profile-row-title">{i18n_t("退出登录")}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
ProfilePage.routeName = "ProfilePage";
