/*
 * Shows one template as three levels, clusters across the top, groups at the side and the chosen
 * group's items, and reports the item the user taps. The template passed in supplies only its id;
 * everything drawn comes from the detail request made on mount. Until that answer arrives the body
 * is a spinner, and afterwards two indexes into the loaded data decide what is visible. A tap
 * passes the loaded template on, not the one received as a prop.
 */
import { useEffect, useRef, useState } from "react";
import { Api, ApiError } from "../../common/api/index";
import { showToast } from "../../common/dialogs";
import type { Template, TemplateItem } from "../../common/model/template";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { Images } from "../../widget/images";
import { Loading } from "../../widget/loading";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyEmpty } from "../../widget/my_empty";
import { MyClusterTile, MySideTab } from "../../widget/my_tab";
import "./template.css";

/**
 * An ApiError goes to the shared handler alone; any other error is logged and its text shown as a
 * toast.
 */
function showLoadFailure(error: unknown): void {
  if (error instanceof ApiError) {
    ErrorUtil.handleDioError(error);
    return;
  }
  Logger.log("template not loaded: " + ErrorUtil.textOf(error));
  showToast(ErrorUtil.textOf(error));
}

function NoData() {
  return <MyEmpty image={Images.noRecord} message={i18n_t("没有数据")} />;
}

/**
 * Walks one template by cluster and group to a check item and hands it, with the template loaded in full,
 * to `onSelectItem`. It never closes itself: the caller decides where to go back to.
 */
export function TemplateItemSelectPage({
  template,
  onSelectItem,
}: {
  template: Template;
  onSelectItem: (template: Template, item: TemplateItem) => void;
}) {
  const [loaded, setLoaded] = useState<Template | undefined>(undefined);
  const [clusterIndex, setClusterIndex] = useState(0);
  const [groupIndex, setGroupIndex] = useState(0);
  // Kept across a second run of the effect, so that the template is asked for once.
  const request = useRef<Promise<Template> | undefined>(undefined);

  useEffect(() => {
    let current = true;
    request.current ??= Api.instance.getTemplateDetail(template.id!);
    // Each run of the effect attaches its own handlers to the one stored promise. If the effect is
    // cleaned up and run again, the first pair finds its `current` false and does nothing, while
    // the second pair delivers the result, so a failure is shown once.
    request.current.then(
      (full) => {
        if (current) setLoaded(full);
      },
      (error: unknown) => {
        // The page stays on its spinner: the user goes back and picks the template again.
        if (current) showLoadFailure(error);
      },
    );
    return () => {
      current = false;
    };
  }, [template.id]);

  const onSelectCluster = (index: number) => {
    setClusterIndex(index);
    // The group index counts within one cluster. Going from group 3 of one cluster to a cluster
    // with two groups would otherwise look up `groups[3]`, find nothing and show the empty notice
    // despite the groups there.
    setGroupIndex(0);
  };

  let body;
  if (!loaded) {
    body = <Loading />;
  } else {
    const clusters = loaded.clusters ?? [];
    const cluster = clusters[clusterIndex];
    // Undefined both when there are no clusters and when the chosen cluster has no groups. The
    // first case replaces the whole body with the empty notice; the second keeps the cluster
    // tiles, so another can be chosen.
    const group = cluster?.groups[groupIndex];
    body =
      clusters.length === 0 ? (
        <NoData />
      ) : (
        <>
          <div className="template-item-clusters">
            {clusters.map((c, index) => (
              <MyClusterTile
                key={c.id ?? index}
                selected={index === clusterIndex}
                title={c.name}
                onPressed={() => onSelectCluster(index)}
              />
            ))}
          </div>
          {!group ? (
            <NoData />
          ) : (
            <div className="template-columns">
              <nav className="template-categories">
                {cluster.groups.map((g, index) => (
                  <MySideTab
                    key={g.id ?? index}
                    selected={index === groupIndex}
                    title={g.name}
                    onPressed={() => setGroupIndex(index)}
                  />
                ))}
              </nav>
              <div className="template-item-list">
                {group.items.length === 0 ? (
                  <NoData />
                ) : (
                  group.items.map((item, index) => (
                    <button
                      key={item.id ?? index}
                      type="button"
                      className="template-item-tile"
                      onClick={() => onSelectItem(loaded, item)}
                    >
                      {item.fullName}
                    </button>
                  ))
                )}
              </div>
            </div>
          )}
        </>
      );
  }

  return (
    <div className="page template-item-select-page">
      <MyAppBar title={i18n_t("巡店项目")} />
      {body}
    </div>
  );
}
TemplateItemSelectPage.routeName = "TemplateItemSelectPage";
