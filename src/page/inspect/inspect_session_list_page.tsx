/*
 * Lists the multi-person inspections page by page and lets the user join one. The pages gather in
 * one mutable `LoadMoreData` object, so a counter forces the redraw after each load. A tap on a
 * tile opens a confirmation dialog, and its action button builds a fresh `Inspection` from the
 * encoded prop plus the session's own values, then pushes the inspection page with it. The dialog
 * opener hangs on the page component as a function that takes its wording and its confirm action
 * from the caller.
 */
import { useReducer, useState } from "react";
import { ApiError } from "../../common/api/api_error";
import { Api } from "../../common/api/index";
import { LoadMoreData } from "../../common/api/page";
import { App } from "../../common/app_state";
import { showToast } from "../../common/dialogs";
import { Inspection } from "../../common/model/inspection";
import type { InspectSession } from "../../common/model/task";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { DateFormatters } from "../../util/date_util";
import { ErrorUtil } from "../../util/error_util";
import { Images, assetUrl } from "../../widget/images";
import { LoadMore } from "../../widget/load_more";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonGroup, MyButtonTheme, MyOutlinedButton } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { InspectPage } from "./inspect_front";
import "./inspect_session_list_page.css";
import "../../widget/kit_buttons_cards.css";

/** The open multi-person inspections the user may join; joining completes a copy of `inspection`. */
export function InspectSessionListPage({ inspection }: { inspection: Inspection }) {
  // The initializer runs once, so one object lives as long as the page. There is no setter because
  // the object is changed in place.
  const [data] = useState(() => new LoadMoreData<InspectSession>());
  // The number is never read; raising it is what makes React render again, since it cannot see
  // changes inside `data`.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Resolves to true after a failed fetch as well as a good one; the failure is recorded in
  // `data`, not in the return value.
  const loadMore = async (): Promise<boolean> => {
    try {
      data.addPage(await Api.instance.getInspectSessions(data.page));
    } catch (error) {
      // Every failure ends the paging for the list's retry; a reply that does not decode says its text.
      data.setFailed();
      // Anything that is not an `ApiError` has its own message shown; a thrown value that is not
      // an `Error` goes through `String`.
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else showToast(error instanceof Error ? error.message : String(error));
    }
    // Stands after the try block so that a new page and a failed state both reach the screen.
    rebuild();
    return true;
  };

  // The session's entries follow the spread, so they win over the prepared shop, template and
  // session id. The leader test first demands a defined id; otherwise two missing ids would
  // compare as equal and make the user a leader.
  const join = (session: InspectSession) =>
    InspectSessionListPage.showMultipleDialog(
      // The action the button names, not the "加入" that marks a member.
      i18n_t("加入", { context: "verb" }),
      i18n_t(
        "1.请避免多人编辑同一处以防数据冲突\n2.生成的整改单将由发起人复检\n3.加入后无法放弃本次巡店任务\n4.只能由发起人放弃和提交",
      ),
      () => {
        // Each join starts from the prepared inspection as it came: a second one must not reuse the
        // first one's start time (its archive key), result or session.
        const copy = Inspection.decode({
          ...inspection.encode(),
          shop: session.shop.encode(),
          template: session.template.encode(),
          session_id: session.inspectId ?? null,
          multiple_user: true,
          is_leader: session.leader.id !== undefined && session.leader.id === App.user.id,
        });
        void Nav.pushRoute(InspectPage.createRoute(copy));
      },
    );

  // Having no items is not enough: while more pages may come, the list branch is drawn with a
  // count of 0. Both branches put a `LoadMore` in the same place, so React keeps the same instance
  // when the choice flips.
  const empty = !data.hasMore && data.items.length === 0;
  return (
    <div className="page session-list-page">
      <MyAppBar title={i18n_t("多人巡店")} />
      {empty ? (
        <LoadMore className="session-list" data={data} onLoad={loadMore}>
          <div className="session-list-empty">
            <MyEmpty image={assetUrl(Images.noRecord)} message={i18n_t("没有可加入的多人巡店")} />
          </div>
        </LoadMore>
      ) : (
        <LoadMore
          className="session-list"
          data={data}
          onLoad={loadMore}
          itemCount={data.items.length}
          itemBuilder={(index) => <SessionTile session={data.items[index]} onJoin={join} />}
        />
      )}
    </div>
  );
}
InspectSessionListPage.routeName = "InspectSessionListPage";

function SessionTile({
  session,
  onJoin,
}: {
  session: InspectSession;
  onJoin: (session: InspectSession) => void;
}) {
  // The button sits inside a clickable tile. Its wrapper stops the click from bubbling; without
  // that, one press would call `onJoin` twice and open two dialogs.
  return (
    <div className="session-tile" role="button" tabIndex={0} onClick={() => onJoin(session)}>
      <div className="session-tile-text">
        <div className="session-tile-shop">{session.shop.name}</div>
        <div>{labelled(i18n_t("模板"), session.template.name ?? "")}</div>
        <div>{labelled(i18n_t("发起人"), session.leader.name ?? "")}</div>
        <div>
          {labelled(i18n_t("签到时间"), session.startTime ? DateFormatters.full.format(session.startTime) : "")}
        </div>
      </div>
      <div onClick={(event) => event.stopPropagation()}>
        <MyOutlinedButton label={i18n_t("加入巡店")} onPressed={() => onJoin(session)} />
      </div>
    </div>
  );
}

/** Asks whether to `action` a multi-person inspection under its `rules`; the action button runs `onConfirm` after closing. */
InspectSessionListPage.showMultipleDialog = (action: string, rules: string, onConfirm: () => void): void => {
  // The builder's buttons refer to `route` itself, which works because they run only after the
  // assignment. The self-reference is also why the type is written out.
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="dialog-panel multiple-dialog">
        <img className="multiple-dialog-header" src={assetUrl(Images.multipleHeader)} alt="" />
        <div className="dialog-message">
          {i18n_t("确认{{action}}多人巡店吗？", { action: action.toLowerCase() })}
        </div>
        <div className="multiple-dialog-rules">{rules}</div>
        <MyButtonGroup
          color="#fff"
          buttons={[
            <MyButton
              key="wait"
              label={i18n_t("再等等")}
              theme={MyButtonTheme.gray}
              onPressed={() => void Nav.removeRoute(route)}
            />,
            <MyButton
              key="go"
              label={action}
              theme={MyButtonTheme.primary}
              onPressed={() => {
                // `onConfirm` depends on the removal reporting success, so a press that removes
                // nothing does not start the action.
                if (Nav.removeRoute(route)) onConfirm();
              }}
            />,
          ]}
        />
      </div>
    ),
    { kind: "dialog", name: "MultipleDialog" },
  );
  void Nav.pushRoute(route);
};
