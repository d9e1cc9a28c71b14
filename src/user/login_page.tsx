import { i18n_t } from "../i18n";

/** The sign-in page; for now it shows the app's title. */
export function LoginPage() {
  return (
    <div className="page login-page">
      <h1 className="login-title">{i18n_t("卡芮巡店")}</h1>
    </div>
  );
}
LoginPage.routeName = "LoginPage";
