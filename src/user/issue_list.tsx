// The opinion box's lists: the handlers' view from the dashboard, the writers' view from the profile.
import { useEffect, useState } from "react";
import { Api } from "../common/api/index";
import type { IssueListType } from "../common/api/message_api";
import { LoadMoreData } from "../common/api/page";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { EventBus } from "../common/event_bus";
import { IssueUpdatedEvent } from "../common/events";
import type { Issue } from "../common/model/issue";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { MyAppBar } from "../widget/my_app_bar";
import { MyButton, MyButtonGroup } from "../widget/my_button";
import { MyListTile } from "../widget/my_list";
import { MyTabBar } from "../widget/my_tab_bar";
import { TabController } from "../widget/tab_controller";
import { IssueCreatePage } from "./issue_create";
import { IssueDetailPage } from "./issue_detail";
import { PagedListView } from "./paged_list_view";
import { loadNextPage } from "./paging";
import "./message.css";

class IssueTab {
  readonly data = new LoadMoreData<Issue>();
  constructor(
    readonly title: string,
    readonly type: IssueListType,
  ) {}
}

/** The tabs of a view, in order. */
export function issueTabs(handling: boolean): IssueTab[] {
  if (handling) return [new IssueTab("全部", "my_list"), new IssueTab("我处理的", "my_tracking")];
  return [
    new IssueTab("全部", "all"),
    new IssueTab("待处理", "todo"),
    new IssueTab("处理中", "tracking"),
    new IssueTab("已处理", "closed"),
  ];
}

export class IssueListModel extends ChangeNotifier {
  readonly tabs: IssueTab[];
  readonly tabController: TabController;

  constructor(handling: boolean) {
    super();
    this.tabs = issueTabs(handling);
    this.tabController = new TabController(this.tabs.length);
  }

  async loadMore(tab: IssueTab): Promise<boolean> {
    try {
      return await loadNextPage(tab.data, (page) => Api.instance.getIssues(page, tab.type));
    } finally {
      this.notifyListeners();
    }
  }

  readonly reload = (): void => {
    for (const tab of this.tabs) tab.data.reset();
    this.notifyListeners();
  };
}

function IssueRow({ issue }: { issue: Issue }) {
  const replies = issue.replies ?? [];
  const last = replies[replies.length - 1];
  return (
    <MyListTile
      onTap={() => void Nav.push(<IssueDetailPage issue={issue} />)}
      child={
        <div className="alert-row issue-row">
          <div className="alert-row-head">
            {IssueDetailPage.buildStateLabel(issue)}
            <span className="alert-row-name">{issue.type?.name ?? ""}</span>
            <span className="alert-row-time">
              {issue.createTime ? DateFormatters.datetime2.format(issue.createTime) : ""}
            </span>
          </div>
          <div className="alert-row-divider" />
          <div className="message-row-text">
            {last ? (
              <>
                <span className="issue-new-reply">{i18n_t("有新回复")}</span>
                {last.content ?? ""}
              </>
            ) : (
              (issue.content ?? "")
            )}
          </div>
        </div>
      }
    />
  );
}

function IssueTabView({ model, tab }: { model: IssueListModel; tab: IssueTab }) {
  return (
    <PagedListView
      data={tab.data}
      onLoad={() => model.loadMore(tab)}
      row={(item) => <IssueRow issue={item} />}
    />
  );
}

/** The opinion-box issues: the handling view when `handling`, else the writer's own. */
export function IssueListPage({ handling }: { handling: boolean }) {
  const [model] = useState(() => new IssueListModel(handling));
  useNotifier(model);
  useNotifier(model.tabController);
  useEffect(() => {
    EventBus.subscribe(IssueUpdatedEvent, model.reload);
    return () => EventBus.unsubscribe(IssueUpdatedEvent, model.reload);
  }, [model]);
  const index = model.tabController.index;
  return (
    <div className="page issue-list-page">
      <MyAppBar
        title={handling ? i18n_t("意见处理") : i18n_t("总部意见箱")}
        elevation={0}
        bottom={
          <MyTabBar controller={model.tabController} tabs={model.tabs.map((tab) => i18n_t(tab.title))} />
        }
      />
      {model.tabs.map((tab, i) => (
        <div key={tab.type} className="message-tab-page" hidden={i !== index}>
          <IssueTabView model={model} tab={tab} />
        </div>
      ))}
      <MyButtonGroup
        buttons={[
          <MyButton
            key="new"
            label={i18n_t("我要发言")}
            onPressed={() => void Nav.push(<IssueCreatePage />)}
          />,
        ]}
      />
    </div>
  );
}
IssueListPage.routeName = "IssueListPage";
