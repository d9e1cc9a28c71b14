// The report of a video-inspection issue: the shop, the explanation, the screenshot, the item with its
// procedure, the handler, the deadline and the time. A result lacking a part shows "-" in its place.
import { useState } from "react";
import { Nav, useBackHandler } from "../../../common/nav";
import { showSOPSheet } from "../../../common/dialogs";
import { i18n_t, labelled } from "../../../i18n";
import { HomePage } from "../../../user/user_front";
import { ImageUtil } from "../../../util/image_util";
import { StringUtil } from "../../../util/string_util";
import { Icons } from "../../../widget/icons";
import { MethodLabel } from "../../../widget/method_label";
import { MyInlineButton } from "../../../widget/my_button";
import { ReportNavigator } from "../../../widget/report_navigator";
import type { VideoReportModel } from "./video_report_model";
import "./video_pages.css";

/**
 * The value comes in as children, so a row can hold plain text or a button, as the SOP row does.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="video-report-row">
      <span className="video-report-label">{label}</span>
      <span className="video-report-value">{children}</span>
    </div>
  );
}

/**
 * Draws from the result and the model's getters without subscribing to the model, so a later
 * change to the result would not redraw the page by itself.
 */
export function VideoReportView({ model: given }: { model: VideoReportModel }) {
  // Read once, when the page starts.
  const [model] = useState(given);
  // After a submission this drops everything above the home page, the issue form included. Opened
  // any other way, only the report closes and the user is back where they came from.
  const pop = () => {
    if (model.returnToHome) Nav.popTo(HomePage);
    else Nav.pop();
  };
  // Right after a submission only the close button leaves: the pages below are the finished form's.
  useBackHandler(() => {
    // With `returnToHome` set the back action is taken and nothing happens, which matches the
    // hidden back button in the header.
    if (!model.returnToHome) Nav.pop();
  });
  // A result without a method is labelled as method 3, the value `VideoIssueModel.build` writes.
  const result = model.result;
  // When no item is found, both the name and the SOP row show "-", so `showSOPSheet` is only
  // reachable with a real item.
  const item = model.templateItem;
  // The url alone decides between picture and placeholder, before anything is loaded; an empty
  // string counts as missing, like `undefined`.
  const url = model.imageUrl;
  return (
    <div className="page video-report-page">
      <div className="video-report-header">
        <ReportNavigator showBack={!model.returnToHome} title={result.shop?.name ?? "-"} onPressed={pop} />
        <div className="video-report-method">
          <MethodLabel method={result.method ?? 3} />
        </div>
        {model.hasComment && (
          <div className="video-report-comment">
            {labelled(i18n_t("问题说明"), result.comment ?? "")}
          </div>
        )}
      </div>
      <div className="video-report-scroll">
        <div className="video-report-shot-band" />
        <div className="video-report-shot">
          {url ? (
            ImageUtil.buildNetworkImage(StringUtil.getUrl(url), { fit: "cover" })
          ) : (
            <div className="video-report-shot-error" role="img" aria-label={i18n_t("加载失败")}>
              <Icons.brokenImage size={40} color="#b6b6b6" />
            </div>
          )}
        </div>
        <div className="video-report-card">
          <Row label={i18n_t("巡检项目")}>{item?.fullName ?? "-"}</Row>
          <Row label="SOP">
            {item ? (
              <MyInlineButton label={i18n_t("查看")} fontSize={14} onPressed={() => showSOPSheet(item)} />
            ) : (
              "-"
            )}
          </Row>
          <Row label={i18n_t("处理人")}>{model.refinerName}</Row>
          <Row label={i18n_t("最迟整改")}>{model.deadline}</Row>
          <Row label={i18n_t("巡店时间")}>{model.startTime}</Row>
        </div>
      </div>
    </div>
  );
}
