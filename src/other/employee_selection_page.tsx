// Hands one pending task item to another employee of its shop: its self-checker for a self-check task,
// else its inspector. The server decides what the transfer means; the page sends the chosen employee.
import { useEffect, useState } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { App } from "../common/app_state";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { ResultUpdatedEvent } from "../common/events";
import type { TaskItem } from "../common/model/task";
import type { User } from "../common/model/user";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { ErrorUtil } from "../util/error_util";
import { Icons } from "../widget/icons";
import { Loading } from "../widget/loading";
import { MyAppBar } from "../widget/my_app_bar";
import { MyButton, MyButtonGroup } from "../widget/my_button";
import "./employee_selection_page.css";

/** The employees whose display name or user name holds the query, ignoring case; all for an empty query. */
export function filterEmployees(employees: readonly User[], query: string): User[] {
  // A copy, not the list itself, so a caller that sorts or trims the result leaves the model's
  // employees untouched.
  if (query === "") return [...employees];
  // Lowered once for the whole pass. The query is not trimmed, so a trailing space has to occur in
  // the name as well.
  const needle = query.toLowerCase();
  return employees.filter(
    (user) => user.displayName.toLowerCase().includes(needle) || user.username.toLowerCase().includes(needle),
  );
}

export class EmployeeSelectionModel extends ChangeNotifier {
  /**
   * Holds the loaded list without the current user and the role's present holder; the search
   * narrows it only on reading.
   */
  employees: User[] = [];
  /**
   * Kept when the query changes, so a chosen employee stays chosen even while the filter hides the
   * row.
   */
  selected: User | undefined;
  /**
   * True from the start, because the first render comes before the effect calls load; otherwise
   * the empty-list text would flash first.
   */
  loading = true;
  query = "";

  constructor(
    readonly forSelfCheck: boolean,
    readonly taskItem: TaskItem,
  ) {
    super();
  }

  get filteredEmployees(): User[] {
    return filterEmployees(this.employees, this.query);
  }

  /** Who holds the role now: the self-checker, or the transferee else the task's inspector. */
  private get _holderId(): number | undefined {
    // Undefined when nobody holds the role; load then excludes only the current user among the
    // employees that have an id.
    return this.forSelfCheck ? this.taskItem.refiner?.id : this.taskItem.inspector?.id;
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const shopId = this.taskItem.shop.id;
      // A shop without an id cannot be asked for, so the list stays empty and no request goes out.
      const all = shopId === undefined ? [] : await Api.instance.getEmployees(shopId);
      const holder = this._holderId;
      const me = App.user.id;
      // With me = 7 and holder = 12, ids 7, 9, 12 and one missing id leave 9 and the one without
      // an id. The undefined test comes first because a missing id would otherwise equal a missing
      // holder and be dropped.
      this.employees = all.filter((user) => user.id === undefined || (user.id !== me && user.id !== holder));
    } catch (error) {
      // Errors end here, since the page starts load without awaiting it. The employees keep their
      // former value, an empty list on the first load.
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取员工列表失败") });
      else showToast(ErrorUtil.textOf(error));
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  setQuery(query: string): void {
    this.query = query;
    this.notifyListeners();
  }

  select(user: User): void {
    this.selected = user;
    this.notifyListeners();
  }

  /** True once the server took the change; a refusal or failure has been shown and keeps the page. */
  async save(): Promise<boolean> {
    const chosen = this.selected;
    // A row without an id can be selected, but there is nothing to send for it, so it is turned
    // down like no choice at all.
    if (!chosen || chosen.id === undefined) {
      showToast(i18n_t("请选择员工"));
      return false;
    }
    // Fixed before the request starts, so a later change of the selection cannot alter what is
    // sent.
    const userId = chosen.id;
    let saved = false;
    await showLoadingDialog2(
      async () => {
        const reply = await Api.instance.updateTaskRefinerOrInspector(this.taskItem.id, userId);
        // A reply can arrive without an error and still refuse: a non-empty text in detail is the
        // refusal. A null reply, a missing detail or an empty one counts as success.
        const detail = (reply as { detail?: unknown } | null)?.detail;
        if (typeof detail === "string" && detail !== "") {
          dismissLoadingDialog();
          showToast(i18n_t(detail));
          return;
        }
        showToast(i18n_t("修改成功"));
        EventBus.post(new ResultUpdatedEvent());
        // Set last, so the refusal's early return and any error before this point leave it false
        // and the page open.
        saved = true;
      },
      {
        onError: (error) => {
          dismissLoadingDialog();
          if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("修改失败") });
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
    return saved;
  }
}

export function EmployeeSelectionPage({
  forSelfCheck,
  taskItem,
}: {
  forSelfCheck: boolean;
  taskItem: TaskItem;
}) {
  // The initializer runs once per mount, so typing and selecting survive re-renders; later changes
  // of the props do not reach this model.
  const [model] = useState(() => new EmployeeSelectionModel(forSelfCheck, taskItem));
  useNotifier(model);
  useEffect(() => {
    void model.load();
  }, [model]);
  const shown = model.filteredEmployees;
  const save = async () => {
    if (await model.save()) Nav.pop(true);
  };
  return (
    <div className="page employee-selection-page">
      <MyAppBar title={forSelfCheck ? i18n_t("修改自检员") : i18n_t("修改巡店人")} elevation={0} />
      <div className="employee-note">
        {forSelfCheck
          ? i18n_t("此次自检员修改为临时变更，不影响其他自检任务。")
          : i18n_t("此次巡店人修改为临时变更，不影响其他巡店任务。")}
      </div>
      <label className="employee-search">
        <Icons.search size={20} color="#646a77" />
        <input
          type="search"
          value={model.query}
          placeholder={i18n_t("搜索姓名、工号")}
          aria-label={i18n_t("搜索姓名、工号")}
          onChange={(event) => model.setQuery(event.target.value)}
        />
      </label>
      <div className="employee-list">
        {model.loading ? (
          <Loading />
        ) : shown.length === 0 ? (
          <div className="employee-none">{i18n_t("暂无员工")}</div>
        ) : (
          shown.map((user, index) => {
            // The first test matters for users without an id: with nothing selected, two undefined
            // ids would compare equal and mark their rows as chosen.
            const selected = model.selected !== undefined && model.selected.id === user.id;
            return (
              <button
                key={user.id ?? `i${index}`}
                type="button"
                className={selected ? "employee-row selected" : "employee-row"}
                aria-pressed={selected}
                onClick={() => model.select(user)}
              >
                <span>
                  {user.displayName}({user.username})
                </span>
                {selected && <Icons.check size={20} color="#5770A7" />}
              </button>
            );
          })
        )}
      </div>
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="save"
            label={i18n_t("保存")}
            disabled={model.selected === undefined}
            onPressed={model.selected === undefined ? undefined : () => void save()}
          />,
        ]}
      />
    </div>
  );
}
EmployeeSelectionPage.routeName = "EmployeeSelectionPage";

/** Completes with true after a successful change, with nothing when the user left otherwise. */
EmployeeSelectionPage.goto = (forSelfCheck: boolean, taskItem: TaskItem): Promise<boolean | undefined> =>
  Nav.push<boolean>(<EmployeeSelectionPage forSelfCheck={forSelfCheck} taskItem={taskItem} />);
