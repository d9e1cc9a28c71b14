import { Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { MyEmpty } from "../../widget/my_empty";

/**
 * Stands in for pages that do not exist yet; it returns no result. Inside a tab of the home page it is a
 * neutral empty view: there is nothing to go back to, and a user has no use for the page's name or data.
 */
export function PluginPlaceholderPage({ path, args }: { path: string; args: unknown }) {
  const route = useRoute();
  if (route?.name === "HomePage") {
    return (
      <div className="page">
        <MyEmpty image="images/no_record.svg" message={i18n_t("敬请期待")} />
      </div>
    );
  }
  return (
    <div className="page">
      <header className="placeholder-bar">
        <button type="button" onClick={() => Nav.pop()}>
          {i18n_t("返回")}
        </button>
        <span>{path}</span>
      </header>
      <pre className="placeholder-args">{JSON.stringify(args ?? null, null, 2)}</pre>
    </div>
  );
}
PluginPlaceholderPage.routeName = "PluginPlaceholderPage";
