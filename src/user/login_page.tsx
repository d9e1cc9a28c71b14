import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { DemoPage } from "./demo_page";

/** The sign-in page; for now it shows the app's title and the demo link. */
export function LoginPage() {
  return (
    <div className="page login-page">
      <h1 className="login-title">{i18n_t("卡芮巡店")}</h1>
      <button type="button" className="text-link login-demo-link" onClick={() => void Nav.push(<DemoPage />)}>
        {i18n_t("体验一下")}
      </button>
    </div>
  );
}
LoginPage.routeName = "LoginPage";
