import type { ReactNode } from "react";
import { useNotifier, type ChangeNotifier } from "../common/change_notifier";
import { i18n_t } from "../i18n";
import { MyAppBar } from "../widget/my_app_bar";
import { MyTabBar } from "../widget/my_tab_bar";
import type { TabController } from "../widget/tab_controller";
import "./message.css";

interface MessageTab {
  readonly type: string;
  readonly title: string;
}

interface MessageTabsModel<T extends MessageTab> extends ChangeNotifier {
  readonly tabs: readonly T[];
  readonly tabController: TabController;
  readonly count: number | undefined;
}

/**
 * A message list page: its tabs under the app bar, a red dot on `dotTab` while the model's count is above
 * zero, and one list per tab, all kept mounted so that each keeps its place while another is shown.
 */
export function MessageTabsPage<T extends MessageTab>({
  className,
  title,
  model,
  dotTab,
  children,
}: {
  className: string;
  title: string;
  model: MessageTabsModel<T>;
  dotTab: T["type"];
  children: (tab: T) => ReactNode;
}) {
  useNotifier(model);
  useNotifier(model.tabController);
  const index = model.tabController.index;
  return (
    <div className={"page " + className}>
      <MyAppBar
        title={title}
        elevation={0}
        bottom={
          <MyTabBar
            controller={model.tabController}
            tabs={model.tabs.map((tab) => (
              <span key={tab.type} className="tab-with-dot">
                {i18n_t(tab.title)}
                {tab.type === dotTab && (model.count ?? 0) > 0 && <span className="red-dot tab-dot" />}
              </span>
            ))}
          />
        }
      />
      {model.tabs.map((tab, i) => (
        <div key={tab.type} className="message-tab-page" hidden={i !== index}>
          {children(tab)}
        </div>
      ))}
    </div>
  );
}
