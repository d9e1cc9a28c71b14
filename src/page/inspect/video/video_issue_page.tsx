// The form that turns a camera's screenshot into one video-inspection issue.
import { useEffect, useState, type ReactNode } from "react";
import { useNotifier } from "../../../common/change_notifier";
import { DateTime } from "../../../common/model/date_time";
import type { MediaProgress } from "../../../common/model/media";
import type { Shop } from "../../../common/model/shop";
import { Nav } from "../../../common/nav";
import { i18n_t } from "../../../i18n";
import { DateUtil } from "../../../util/date_util";
import { UIUtil } from "../../../util/ui_util";
import { Icons } from "../../../widget/icons";
import { MediaView } from "../../../widget/media";
import { MyAppBar } from "../../../widget/my_app_bar";
import { MyButton } from "../../../widget/my_button";
import { useComposedText } from "../../../widget/use_composed_text";
import { UserSelectPage } from "../../../widget/widget_front";
import { TemplateSelectPage } from "../../template/template_front";
import { VideoReportPage } from "./video_report_page";
import { DEADLINE_SPAN_MS, VideoIssueModel } from "./video_issue_model";
import "./video_pages.css";

/**
 * With `onTap` the row is a real button with a chevron; without it, a plain block that takes no
 * tap. The shop row uses the plain form, because the shop is fixed when the page opens.
 */
function Row({
  label,
  required = false,
  value,
  onTap,
}: {
  label: string;
  required?: boolean;
  value: ReactNode;
  onTap?: () => void;
}) {
  const content = (
    <>
      <span className="video-issue-label">
        {required && <span className="video-issue-required">*</span>}
        {label}
      </span>
      <span className="video-issue-value">{value}</span>
      {onTap && <Icons.chevronRight size={18} color="#b6b6b6" />}
    </>
  );
  return onTap ? (
    <button type="button" className="video-issue-row" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="video-issue-row">{content}</div>
  );
}

/**
 * The rows read the model's fields and the pickers write through its select methods, which notify,
 * so `useNotifier` redraws the page with the new value. The submit button is always enabled:
 * `submit()` itself checks item, handler and deadline in that order, and shows a toast for the
 * first one missing.
 */
export function VideoIssuePage({ shop, media }: { shop: Shop; media: MediaProgress }) {
  // The initialiser keeps one model across renders, and with it one `submitId`, which repeated
  // sends rely on. The report opens with `returnToHome` set to true, so leaving it skips this
  // finished form.
  const [model] = useState(
    () =>
      new VideoIssueModel(
        shop,
        media,
        (result) => void Nav.pushRoute(VideoReportPage.createRoute(result, true)),
      ),
  );
  useNotifier(model);
  useEffect(() => () => model.dispose(), [model]);
  const comment = useComposedText(model.commentController);
  const choose = i18n_t("请选择");

  const pickItem = () =>
    void Nav.pushRoute(
      TemplateSelectPage.createRoute({
        // The selection can lie several pages deep, so `popTo` returns to this form however many
        // were opened, and only then is the choice stored.
        onSelectItem: (template, item) => {
          Nav.popTo(VideoIssuePage);
          model.selectItem(template, item);
        },
      }),
    );
  // Passes the list if it is already there, otherwise a loader. `loadEmployees` keeps a successful
  // result in the model, so opening the picker again sends no second request.
  const pickRefiner = () =>
    void Nav.push(
      <UserSelectPage
        users={model.employees ?? (() => model.loadEmployees())}
        onSelect={(user) => model.selectRefiner(user)}
      />,
    );
  // `now` is read at each opening, so the allowed window moves with the clock. It ends 2,592,000
  // seconds later, which is 30 days: opened on 1 March, it reaches 31 March. Without an earlier
  // choice the picker starts at `now`.
  const pickDeadline = () => {
    const now = DateTime.now();
    DateUtil.pickDate(model.deadline ?? now, (date) => model.selectDeadline(date), {
      minimumDate: now,
      maximumDate: new DateTime(now.ms + DEADLINE_SPAN_MS),
    });
  };
  const refiner = model.refiner;
  return (
    <div
      className="page video-issue-page"
      onPointerDown={(event) => {
        // A press inside the comment field must not hide the keyboard, or the user could not move
        // the cursor while typing.
        if (!(event.target as HTMLElement).closest("input, textarea")) UIUtil.hideKeyboard();
      }}
    >
      <MyAppBar title={i18n_t("创建问题")} />
      <div className="video-issue-scroll">
        <div className="video-issue-shot">
          <MediaView media={media} fit="cover" />
        </div>
        <div className="video-issue-card">
          <Row label={i18n_t("门店名称")} value={shop.name} />
          <Row
            label={i18n_t("巡检项目")}
            required
            value={model.templateItem?.fullName ?? choose}
            onTap={pickItem}
          />
          <Row
            label={i18n_t("处理人")}
            required
            value={refiner ? refiner.name || refiner.username : choose}
            onTap={pickRefiner}
          />
          <Row
            label={i18n_t("最晚处理")}
            required
            value={model.deadline ? DateUtil.formatYMD(model.deadline) : choose}
            onTap={pickDeadline}
          />
          <div className="video-issue-comment">
            <span className="video-issue-label">
              <span className="video-issue-required">*</span>
              {i18n_t("问题说明")}
            </span>
            <textarea placeholder={i18n_t("请输入")} maxLength={200} {...comment} />
          </div>
        </div>
      </div>
      <div className="video-issue-bottom">
        <MyButton label={i18n_t("提交")} onPressed={() => void model.submit()} />
      </div>
    </div>
  );
}
VideoIssuePage.routeName = "VideoIssuePage";
