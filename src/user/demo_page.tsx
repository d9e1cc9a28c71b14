import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";

/** Lets a visitor without an account choose a demo role; for now it shows its title. */
export function DemoPage() {
  return (
    <div className="page demo-page">
      <header className="placeholder-bar">
        <button type="button" onClick={() => Nav.pop()}>
          {i18n_t("返回")}
        </button>
      </header>
      <h1 className="demo-title">{i18n_t("请选择体验角色")}</h1>
    </div>
  );
}
DemoPage.routeName = "DemoPage";
