// Writing an opinion to the head office: its type, a description and up to five photos; then the page that
// confirms it and leads to the new issue.
import { useEffect, useState } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { IssueUpdatedEvent } from "../common/events";
import { AppException } from "../common/exceptions";
import { Issue, type IssueType } from "../common/model/issue";
import { MediaParams, type Media } from "../common/model/media";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { EncodingUtil } from "../util/encoding_util";
import { ErrorUtil } from "../util/error_util";
import { MediaUtil } from "../util/media_util";
import { SendKey } from "../util/send_key";
import { UIUtil } from "../util/ui_util";
import { Icons } from "../widget/icons";
import { Loading } from "../widget/loading";
import { MediaUploadListView } from "../widget/media";
import { DescriptionField } from "./description_field";
import { MyAppBar } from "../widget/my_app_bar";
import { MyOutlinedButton } from "../widget/my_button";
import { SheetTitleBar } from "../widget/sheet_title_bar";
import { IssueDetailPage } from "./issue_detail";
import "./message.css";

export const MAX_ISSUE_MEDIAS = 5;

/** The first refusal of a form, in the order the form checks; none when it may be sent. */
export function issueRefusal(type: IssueType | undefined, content: string): string | undefined {
  if (!type) return i18n_t("请选择反馈类型");
  if (content === "") return i18n_t("请输入问题描述");
  try {
    EncodingUtil.ensureUTF8(content);
  } catch (error) {
    if (error instanceof AppException) return error.message;
    throw error;
  }
  return undefined;
}

export class IssueCreateModel extends ChangeNotifier {
  issueTypes: IssueType[] | undefined;
  selectedType: IssueType | undefined;
  content = "";
  medias: Media[] = [];
  private _started = false;
  private readonly _sendKey = new SendKey();

  /** Loads the types once; a failure is shown, and the page keeps its loading view with its back button. */
  start(): void {
    if (this._started) return;
    this._started = true;
    Api.instance.getIssueTypes().then(
      (types) => {
        this.issueTypes = types;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (error instanceof ApiError) ErrorUtil.handleDioError(error);
        else showToast(ErrorUtil.textOf(error));
      },
    );
  }

  setContent(text: string): void {
    this.content = text;
    this.notifyListeners();
  }

  select(type: IssueType): void {
    this.selectedType = type;
    this.notifyListeners();
  }

  addMedia(): void {
    MediaUtil.showPickMediaDialog(
      MAX_ISSUE_MEDIAS - this.medias.length,
      (medias) => {
        this.medias = [...this.medias, ...medias].slice(0, MAX_ISSUE_MEDIAS);
        this.notifyListeners();
      },
      { params: new MediaParams(false, false) },
    );
  }

  removeMedia(media: Media): void {
    this.medias = this.medias.filter((m) => m !== media);
    this.notifyListeners();
  }

  /** Sends the opinion; what was typed, chosen and attached stays when it is refused or fails. */
  async submit(): Promise<void> {
    UIUtil.hideKeyboard();
    const refusal = issueRefusal(this.selectedType, this.content);
    if (refusal !== undefined) {
      showToast(refusal);
      return;
    }
    const issue = new Issue({
      typeId: this.selectedType?.id,
      content: this.content,
      medias: this.medias,
      state: 0,
    });
    try {
      await MediaUploadListView.uploadMedias(this.medias);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      showToast(error.message);
      return;
    }
    const idempotencyKey = this._sendKey.keyFor(issue.encode());
    await showLoadingDialog2(
      async () => {
        const created = await Api.instance.createIssue(issue, { idempotencyKey });
        this._sendKey.succeeded();
        EventBus.post(new IssueUpdatedEvent());
        // The form, not the loading dialog above it, is what the success page replaces.
        dismissLoadingDialog();
        void Nav.pushReplacement(<IssueSuccessPage issue={created} />);
      },
      {
        onError: (error) => {
          if (error instanceof ApiError) ErrorUtil.handleDioError(error);
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
  }
}

function roleNote(type: IssueType): string {
  return i18n_t(
    "您选择的反馈类型为{{type_name}}，处理人角色为：{{role_names}}，其他角色是无法查看到您反馈的信息。",
    { type_name: type.name ?? "", role_names: (type.roles ?? []).map((role) => role.name).join(", ") },
  );
}

function openTypeSheet(model: IssueCreateModel): void {
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="issue-type-sheet">
        <SheetTitleBar title={i18n_t("意见类型")} />
        <div className="issue-type-list">
          {(model.issueTypes ?? []).map((type, i) => (
            <button
              key={i}
              type="button"
              className="issue-type-line"
              onClick={() => {
                if (Nav.removeRoute(route)) model.select(type);
              }}
            >
              <span>{type.name ?? ""}</span>
              {model.selectedType?.id === type.id && <Icons.check size={20} color="#2878ff" />}
            </button>
          ))}
        </div>
      </div>
    ),
    { kind: "bottomSheet", name: "IssueTypeSheet", barrierDismissible: true },
  );
  void Nav.pushRoute(route);
}

export function IssueCreatePage() {
  const [model] = useState(() => new IssueCreateModel());
  useNotifier(model);
  useEffect(() => model.start(), [model]);
  const type = model.selectedType;
  return (
    <div
      className="page issue-create-page"
      onClick={(event) => {
        if (!(event.target instanceof HTMLTextAreaElement)) UIUtil.hideKeyboard();
      }}
    >
      <MyAppBar title={i18n_t("我要发言")} elevation={0} />
      <button type="button" className="issue-submit" onClick={() => void model.submit()}>
        {i18n_t("提交")}
      </button>
      {model.issueTypes === undefined ? (
        <Loading />
      ) : (
        <div className="message-scroll">
          <div className="issue-intro">
            {i18n_t(
              "如果你有任何意见、看法或反馈，欢迎通过此渠道提交。我们非常重视员工的各种意见和建议，并会积极处理和解决。",
            )}
          </div>
          <div className="message-card">
            <div className="issue-heading">
              <span className="issue-required">*</span>
              {i18n_t("反馈类型")}
            </div>
            <button type="button" className="issue-type-row" onClick={() => openTypeSheet(model)}>
              <span className={type ? "" : "issue-placeholder"}>
                {type ? (type.name ?? "") : i18n_t("选择类型")}
              </span>
              <Icons.chevronRight size={18} color="#9a9fa8" />
            </button>
            {type && <div className="issue-role-note">{roleNote(type)}</div>}
          </div>
          <div className="message-card">
            <DescriptionField
              model={model}
              label={i18n_t("意见描述")}
              placeholder={i18n_t("请输入意见描述...")}
              maxMedias={MAX_ISSUE_MEDIAS}
            />
          </div>
        </div>
      )}
    </div>
  );
}
IssueCreatePage.routeName = "IssueCreatePage";

export function IssueSuccessPage({ issue }: { issue: Issue }) {
  return (
    <div className="page issue-success-page">
      <MyAppBar title={i18n_t("我要发言")} />
      <div className="success-panel">
        <div className="success-badge">
          <Icons.check size={36} color="#fff" />
        </div>
        <div className="success-title">{i18n_t("提交成功！")}</div>
        <div className="success-text">{i18n_t("感谢您的反馈")}</div>
        <MyOutlinedButton
          label={i18n_t("查看详情")}
          onPressed={() => void Nav.pushReplacement(<IssueDetailPage issue={issue} />)}
        />
      </div>
    </div>
  );
}
IssueSuccessPage.routeName = "IssueSuccessPage";
