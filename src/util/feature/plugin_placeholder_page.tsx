import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";

/** Stands in for the camera, gallery and media pages until they exist; it returns no result. */
export function PluginPlaceholderPage({ path, args }: { path: string; args: unknown }) {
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
