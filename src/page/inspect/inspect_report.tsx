// The report page's view and its display pieces: the item card, the tab entry, the information row, the
// operation record and the form label. What each row shows is decided in `inspect_report_rules`.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Api } from "../../common/api";
import { ApiError } from "../../common/api/api_error";
import { showSOPSheet } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ResultUpdatedEvent } from "../../common/events";
import type { Media } from "../../common/model/media";
import type { ResultItem, ResultItemRecord, ResultRecord } from "../../common/model/result";
import type { TemplateItem } from "../../common/model/template";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { DateUtil } from "../../util/date_util";
import { ImageUtil } from "../../util/image_util";
import { NewMediaUtil } from "../../util/new_media_util";
import { StringUtil } from "../../util/string_util";
import { GridLayout } from "../../widget/grid_layout";
import { HLine, VLine } from "../../widget/line";
import { MediaItem } from "../../widget/media";
import { MethodLabel } from "../../widget/method_label";
import { MyBackButton } from "../../widget/my_back_button";
import { MyButton, MyButtonGroup, MyButtonTheme, MyInlineButton } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { MyClusterTileScore, MyTemplateTile } from "../../widget/my_tab";
import {
  MyScrollArea,
  MyScrollController,
  type MyScrollPosition,
  useMyScrollView,
} from "../../widget/my_scroll_view";
import { RoleLabel } from "../../widget/role";
import { CountdownWidget } from "../../widget/countdown_widget";
import { ErrorUtil } from "../../util/error_util";
import { ScoreTable, ScoreView2, decimalText } from "../../widget/score";
import { Timeline } from "../../widget/timeline";
import { Images, assetUrl } from "../../widget/images";
import { InspectReportPage } from "./inspect_report_page";
import { ItemTypeTagView, itemTypeTag } from "./item_type_tag";
import {
  ReportModelContext,
  displayName,
  type ReportModel,
  type ReportTabHolder,
} from "./inspect_report_provider";
import { basicInfoRows } from "./report_blocks";
import { ReviewBar } from "./report_review";
import { revokeReport } from "./report_revoke";
import { REVOKE_WINDOW_S } from "./inspect_report_provider";
import {
  hasTypeBadge,
  recordAction,
  recordVerdict,
  refineLabel,
  reportSubItems,
  rowBadges,
  rowRecords,
  shownRefines,
  spotRule,
  subItemBoxText,
  type Badge,
} from "./inspect_report_rules";
import { HomePage } from "../../user/user_front";
import { ResultListPage } from "../result/result_list_page";
import { RefineDetailPage } from "../refine/refine_detail_page";
import { Logger } from "../../util/logger";
import { afterPaint } from "../../util/task_slices";
import "./inspect_report.css";

/** A colour of the form 0xAARRGGBB as CSS. */
function css(color: number): string {
  // The unsigned shift matters because a colour with a high alpha byte turns negative in 32-bit
  // arithmetic. 0xff303849 gives alpha 255 / 255 = 1 and so rgba(48, 56, 73, 1). An alpha byte of
  // 0x80 is 128 / 255, cut to 0.502.
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

/**
 * Path data in the 16 by 16 coordinates of the icon's `viewBox`. The keys are also the type of the
 * `icon` prop, so a glyph added here can be used at once and a misspelt name does not compile.
 */
const GLYPHS = {
  check: "M4 8.5 L7 11.5 L12 5",
  cross: "M5 5 L11 11 M11 5 L5 11",
  dash: "M4.5 8 L11.5 8",
} as const;

/** The round mark that opens an item's title: how the item was judged, at a glance. */
function _StateIcon({ icon, color }: { icon: keyof typeof GLYPHS; color: string }) {
  return (
    <span className="report-state-icon" style={{ background: color }} data-state-icon={icon}>
      <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
        <path
          d={GLYPHS[icon]}
          stroke="#fff"
          strokeWidth="2"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * The three marks are built once when the module loads and shared by the cards. React elements are
 * immutable, so one element can stand in many places at the same time.
 */
const PASS_ICON = <_StateIcon icon="check" color="#29C692" />;
const FAIL_ICON = <_StateIcon icon="cross" color="#FF6451" />;
const OTHER_ICON = <_StateIcon icon="dash" color="#F1C31E" />;

/**
 * Only 1 and 2 have a mark of their own. Any other verdict, and a missing one, falls through to
 * the yellow dash.
 */
function stateIcon(verdict: number | undefined): ReactNode {
  return verdict === 1 ? PASS_ICON : verdict === 2 ? FAIL_ICON : OTHER_ICON;
}

/**
 * `badge.look` becomes the end of a CSS class name, so a new look needs a matching `report-badge-`
 * rule in the stylesheet. The text is translated here, at render time, from the badge's key and
 * arguments.
 */
function BadgeView({ badge }: { badge: Badge }) {
  return <span className={`report-badge report-badge-${badge.look}`}>{i18n_t(badge.key, badge.args)}</span>;
}

/** One media per cell, four to a row; a tap opens the viewer on all of them at that one. */
function buildMediaList(medias: readonly Media[] | undefined): ReactNode {
  // A missing list and an empty one both give null, so callers can place the result straight into
  // their markup without leaving an empty grid.
  if (!medias || medias.length === 0) return null;
  return (
    <GridLayout columnCount={4}>
      {medias.map((media, index) => (
        <MediaItem key={index} media={media} onTap={() => NewMediaUtil.viewMedia(medias, media)} />
      ))}
    </GridLayout>
  );
}

/**
 * Agrees with `buildMediaList` on what counts as no media: a missing record, a missing list and an
 * empty list are all false. The card needs this to draw a divider exactly when something follows
 * it.
 */
function hasMedia(record: ResultItemRecord | undefined): boolean {
  return (record?.medias?.length ?? 0) > 0;
}

/** The card of one judged item. */
export function ReportListItem({
  item,
  templateItem,
  name,
  isSelfCheck,
  orangeForCluster,
}: {
  /**
   * The judged result. The caller pairs it with `templateItem`, the template's definition of the
   * same item, by looking up `itemId`.
   */
  item: ResultItem;
  templateItem: TemplateItem;
  /**
   * Shown as it is. The caller has already put the group name in front where the current order
   * calls for it.
   */
  name: string;
  /**
   * Used here only to choose the records of the row; the rest of the card follows from what
   * `rowRecords` returns.
   */
  isSelfCheck: boolean;
  orangeForCluster: boolean;
}) {
  // Picked first because the rest builds on it: `verdict` sets the mark, `main` supplies the
  // comment and media, `review` fills the block at the bottom, and the badges are worked out from
  // the same records.
  const records = rowRecords(item, isSelfCheck);
  const badges = rowBadges(item, templateItem, records, orangeForCluster);
  // A missing record or comment becomes an empty string, so one comparison with "" covers every
  // case below.
  const comment = records.main?.comment ?? "";
  // Badges and comment share one line, and either is enough to show it. The divider above has a
  // wider condition that includes media: with no badge, no comment and two photos, the divider and
  // the grid are drawn but this line is not.
  const showBadgeLine = badges.length > 0 || comment !== "";
  // Two types get an extra block: 6 shows the spot check rule and 7 lists its sub items. Other
  // types go straight from the title and the standard link to the badges and media.
  const type = templateItem.type;
  return (
    <div className="report-item" data-item-id={templateItem.id}>
      <div className="report-item-title">
        {stateIcon(records.verdict)}
        <span className="report-item-name">{name}</span>
        <span className="report-score-box">
          {i18n_t("{{score}}分", { score: decimalText(templateItem.score) })}
        </span>
        {hasTypeBadge(type) && <ItemTypeTagView tag={itemTypeTag(templateItem, orangeForCluster)} />}
      </div>
      {(StringUtil.isNotEmpty(templateItem.standard) || templateItem.sops.length > 0) && (
        <div>
          <MyInlineButton
            label={i18n_t("查看标准")}
            fontSize={13}
            onPressed={() => showSOPSheet(templateItem)}
          />
        </div>
      )}
      {type === 6 && (
        <>
          <HLine />
          <div className="report-item-rule">
            {labelled(i18n_t("规则"), i18n_t("抽查{{count}}项，缺陷每项扣{{score}}分", spotRule(templateItem)))}
          </div>
        </>
      )}
      {type === 7 && (
        <>
          {reportSubItems(item, templateItem).map((subItem, index) => {
            // Comes back either as finished text, shown as it is, or as a translation key with
            // arguments, which still has to go through `i18n_t`.
            const box = subItemBoxText(item, subItem);
            return (
              <div key={index} className="report-sub-item">
                <span className="report-sub-item-box">
                  {typeof box === "string" ? box : i18n_t(box.key, box.args)}
                </span>
                <span className="report-sub-item-name">{subItem.name}</span>
              </div>
            );
          })}
          <HLine />
        </>
      )}
      {(showBadgeLine || hasMedia(records.main)) && <HLine />}
      {showBadgeLine && (
        <div className="report-badge-line">
          {badges.map((badge) => (
            <BadgeView key={badge.key} badge={badge} />
          ))}
          {comment !== "" && <span className="report-item-comment">{comment}</span>}
        </div>
      )}
      {buildMediaList(records.main?.medias)}
      <div style={{ height: 8 }} />
      {records.review && (
        <>
          <HLine />
          {buildMediaList(records.review.medias)}
          {StringUtil.isNotEmpty(records.review.comment) && (
            <div className="report-review-block">
              <div className="report-review-title">{i18n_t("点评")}</div>
              <div>{records.review.comment}</div>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** One entry of the tab column. */
export function ReportTab({ model, holder }: { model: ReportModel; holder: ReportTabHolder }) {
  // Compared by identity, so the holder passed in must be the very object the model keeps. A copy
  // with equal fields would not be highlighted.
  const selected = model.selectedTab === holder;
  return (
    <button
      type="button"
      className={selected ? "report-tab report-tab-selected" : "report-tab"}
      aria-pressed={selected}
      onClick={() => model.onSelectTab(holder)}
    >
      <span className="report-tab-name">{holder.name}</span>
      {model.templateOrder ? (
        <span className="report-tab-count">
          <span style={{ color: "#29C692" }}>{holder.passCount}</span>
          <span className="report-tab-slash">/</span>
          <span style={{ color: "#FF6451" }}>{holder.failCount}</span>
          <span className="report-tab-slash">/</span>
          <span style={{ color: "#F1C31E" }}>{holder.notApplicableCount}</span>
        </span>
      ) : (
        <span
          className="report-tab-count"
          style={{ color: holder.color === undefined ? undefined : css(holder.color) }}
        >
          {holder.count}
        </span>
      )}
    </button>
  );
}

/** A label and value row of the basic information. */
export function _InfoRow({
  label,
  value,
  maxLines = 1,
  alignment = "center",
  valueColor = 0xff303849,
}: {
  label: string;
  value: ReactNode;
  /**
   * Clamps the label and the value alike. `WebkitLineClamp` takes effect only together with the
   * matching box display and hidden overflow, which have to come from the stylesheet.
   */
  maxLines?: number;
  alignment?: "start" | "center" | "end";
  /**
   * Given as 0xAARRGGBB and converted by `css`, so the alpha byte must be present: 0x303849
   * without the leading ff would be fully transparent.
   */
  valueColor?: number;
}) {
  // The alignment is set twice: as `alignItems` on the row, and as the custom property
  // `--info-align` for the stylesheet to read. The cast is needed because React's style type does
  // not know custom properties.
  return (
    <div
      className="report-info-row"
      style={{ alignItems: alignment, ["--info-align" as string]: alignment }}
      data-label={label}
    >
      <span className="report-info-label" style={{ WebkitLineClamp: maxLines }}>
        {label}
      </span>
      <span className="report-info-value" style={{ color: css(valueColor), WebkitLineClamp: maxLines }}>
        {value}
      </span>
    </div>
  );
}

/** One operation record of the result. */
export function _RecordItem({ record }: { record: ResultRecord }) {
  // The action line and the verdict block are decided separately, so a record can show one, both
  // or neither. With neither, only the user, the roles and the time remain.
  const action = recordAction(record.state);
  // Media and comment hang on the verdict: a record without one shows neither, even if it carries
  // them. With a verdict, the comment label is drawn even when the comment is missing, followed by
  // empty text.
  const verdict = recordVerdict(record);
  return (
    <div className="report-record">
      <div className="report-record-head">
        <span className="report-record-user">{displayName(record.user)}</span>
        {record.user?.roles && record.user.roles.length > 0 && <RoleLabel user={record.user} />}
        <span className="report-record-time">
          {record.time ? DateUtil.formatInspectionTime(record.time) : ""}
        </span>
      </div>
      {action && <div className="report-record-action">{i18n_t(action)}</div>}
      {verdict && (
        <>
          <div style={{ color: css(verdict.color) }}>{i18n_t(verdict.key)}</div>
          {buildMediaList(record.medias)}
          <div className="report-record-comment">{labelled(i18n_t("说明"), record.comment ?? "")}</div>
        </>
      )}
      <div style={{ height: 16 }} />
    </div>
  );
}

/** A form label. */
export function _EditLabel({ text }: { text: string }) {
  return <div className="report-edit-label">{text}</div>;
}

/**
 * Only an undefined title leaves the heading out; an empty string would still draw an empty
 * heading element.
 */
function Card({ title, children, className }: { title?: string; children: ReactNode; className?: string }) {
  return (
    <div className={className ? `report-card ${className}` : "report-card"}>
      {title !== undefined && <div className="report-card-title">{title}</div>}
      {children}
    </div>
  );
}

function showRecordSheet(model: ReportModel): void {
  // Looked up once, before the route is pushed, so the waiting entry at the end of the timeline
  // stays the same while the sheet is open. With no next reviewer the timeline ends with the last
  // record.
  const reviewer = InspectReportPage.getNextReviewer(model.result);
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <div className="report-records-sheet">
          <div className="report-records-title">{i18n_t("操作记录")}</div>
          <HLine />
          <div className="report-records-list">
            <Timeline>
              {[
                ...model.records.map((record, index) => <_RecordItem key={index} record={record} />),
                ...(reviewer
                  ? [
                      <div key="waiting" className="report-record-waiting">
                        <span className="report-record-user">{displayName(reviewer)}</span>
                        {reviewer.roles && reviewer.roles.length > 0 && <RoleLabel user={reviewer} />}
                        <span className="report-record-waiting-text">待审核巡店报告</span>
                      </div>,
                    ]
                  : []),
              ]}
            </Timeline>
          </div>
        </div>
      ),
      { kind: "bottomSheet", name: "ReportRecordSheet", barrierDismissible: true },
    ),
  );
}

function ScorePanel({ model }: { model: ReportModel }) {
  const result = model.result;
  // The order of the tests decides the stamp. States 6 and 9 show the decline stamp even if a next
  // reviewer exists; otherwise a next reviewer gives the to-review stamp, and without one there is
  // none. A stamp also widens the top margin from 4 to 20.
  const stamp =
    result.state === 6 || result.state === 9
      ? "images/review_decline.svg"
      : InspectReportPage.getNextReviewer(result)
        ? "images/to_review.svg"
        : undefined;
  // Prefers the full list, then the single template, then nothing. The length test is needed
  // because an empty array is truthy and would otherwise hide the single template.
  const templates =
    result.all_templates && result.all_templates.length > 0
      ? result.all_templates
      : result.template
        ? [result.template]
        : [];
  return (
    <div className="report-score-panel" style={{ marginTop: stamp ? 20 : 4 }}>
      <Card>
        <div className="report-score-caption">{i18n_t("百分制/得分")}</div>
        <ScoreView2 result={result} />
        <HLine />
        <ScoreTable result={result} templates={templates} />
      </Card>
      {stamp && <img className="report-stamp" src={assetUrl(stamp)} alt="" data-stamp={stamp} />}
    </div>
  );
}

function BasicInfo({ model }: { model: ReportModel }) {
  // May be missing, since not every result has a check-in with a photo. The photo row below
  // depends on it.
  const photo = model.result.checkin?.photo;
  return (
    <Card title={i18n_t("基本信息")}>
      <div className="report-info-grid">
        {basicInfoRows(model).map((row) => {
          // Both tests are needed. A photo row without a photo falls through to the plain row at
          // the end, and the second test also lets the tap handler use `photo` without a null
          // check.
          if (row.kind === "photo" && photo) {
            return (
              <_InfoRow
                key={row.label}
                label={row.label}
                alignment="start"
                value={
                  <button
                    type="button"
                    className="report-checkin-photo"
                    aria-label={row.label}
                    onClick={() => NewMediaUtil.viewMedia([photo], photo)}
                  >
                    {ImageUtil.buildCachedImage(StringUtil.getUrl(photo.url ?? ""), {
                      width: 100,
                      height: 100,
                      fit: "cover",
                    })}
                  </button>
                }
              />
            );
          }
          // The row's value serves as the label of the button that opens the operation records, so
          // the text is still decided in `basicInfoRows`.
          if (row.kind === "records") {
            return (
              <_InfoRow
                key={row.label}
                label={row.label}
                value={<MyInlineButton label={row.value} fontSize={14} onPressed={() => showRecordSheet(model)} />}
              />
            );
          }
          // Rows that leave `maxLines` or `valueColor` undefined get the defaults of `_InfoRow`,
          // because an undefined prop triggers the destructuring default. The label doubles as the
          // React key, so labels must be unique within the list.
          return (
            <_InfoRow
              key={row.label}
              label={row.label}
              value={row.value}
              maxLines={row.maxLines}
              valueColor={row.valueColor}
            />
          );
        })}
      </div>
    </Card>
  );
}

function Refines({ model }: { model: ReportModel }) {
  // Without declined items the whole card is left out, title included.
  if (model.declinedItems.length === 0) return null;
  // `items` is the part to draw now, and `more` tells whether to offer the button that shows the
  // rest. That button sets the flag on the model, which is passed in here again on the next
  // render.
  const { items, more } = shownRefines(model.declinedItems, model.showAllRefines);
  return (
    <Card title={i18n_t("整改单")} className="report-refines">
      {items.map((item, index) => {
        const label = refineLabel(item.state);
        // The name comes from the template, as the refine entry holds only the item's id. An
        // unknown or missing id leaves the name empty. An entry without an `id` of its own is
        // still listed, but tapping it does nothing.
        const templateItem = item.itemId === undefined ? undefined : model.templateItems.get(item.itemId);
        return (
          <div key={item.id ?? index}>
            {index > 0 && <HLine />}
            <button
              type="button"
              className="report-refine-row"
              onClick={() => item.id !== undefined && void RefineDetailPage.goto(item.id, { multiple: true })}
            >
              <span className="report-refine-label" style={{ color: css(label.color) }}>
                {i18n_t(label.key)}
              </span>
              <span className="report-refine-name">{templateItem?.name ?? ""}</span>
            </button>
          </div>
        );
      })}
      {more && (
        <>
          <HLine />
          <button type="button" className="report-show-all" onClick={() => model.setShowAllRefines()}>
            {i18n_t("显示全部")}
          </button>
        </>
      )}
    </Card>
  );
}

function Signatures({ model }: { model: ReportModel }) {
  const result = model.result;
  // The inspector's signature decides for both: without it the card is hidden even if the other
  // signature exists.
  if (!result.inspectorSignature) return null;
  // Returns null for a missing signature or one without a URL. Its half of the row stays in place,
  // so the divider keeps its position when only the inspector has signed.
  const image = (media: Media | undefined) =>
    media?.url
      ? ImageUtil.buildCachedImage(StringUtil.getUrl(media.url), { height: 80, fit: "contain" })
      : null;
  return (
    <Card className="report-signatures">
      <div className="report-signature-row">
        <span className="report-signature-title">{i18n_t("巡店人签名")}</span>
        <span className="report-signature-title">{i18n_t("负责人签名")}</span>
      </div>
      <div className="report-signature-row">
        <div className="report-signature-half">{image(result.inspectorSignature)}</div>
        <VLine height={56} />
        <div className="report-signature-half">{image(result.refinerSignature)}</div>
      </div>
    </Card>
  );
}

/** The way back to editing for a short while after the inspection ended. */
function RevokeArea({ model, deadline }: { model: ReportModel; deadline: number }) {
  // `deadline` is in milliseconds since the epoch and only feeds the countdown. Whether this area
  // appears at all is decided by `model.canRevoke` in `Header`.
  return (
    <div className="report-revoke">
      <span className="report-revoke-text">
        {i18n_t("你可以在 ")}
        <CountdownWidget endTime={deadline} style={{ fontWeight: 700, color: "#FF6451" }} />
        {i18n_t(" 撤回此巡店报告")}
      </span>
      <button type="button" className="report-revoke-button" onClick={() => revokeReport(model)}>
        {i18n_t("撤回")}
      </button>
    </div>
  );
}

function Header({ model, revokeDeadline }: { model: ReportModel; revokeDeadline: number }) {
  const result = model.result;
  // The cluster row appears only with two or more holders, since a single one leaves nothing to
  // choose; a small gap takes its place. The template list follows the same rule. Selection in
  // both is by index, so the drawn order must match the model's.
  const holders = model.selectedClusterHolders;
  return (
    <div className="report-header">
      <div className="report-shop">
        <span className="report-shop-name">{result.shop?.name ?? ""}</span>
        <MethodLabel method={result.method ?? 1} isSelfCheck={model.selfCheck} />
      </div>
      {model.canRevoke && <RevokeArea model={model} deadline={revokeDeadline} />}
      <ScorePanel model={model} />
      <BasicInfo model={model} />
      <Refines model={model} />
      {StringUtil.isNotEmpty(result.comment) && (
        <Card title={i18n_t(result.isSelfCheck ? "点评总结" : "巡店总结")}>
          <div className="report-text">{result.comment}</div>
        </Card>
      )}
      {result.highlight && (
        <Card title={i18n_t("亮点分享")}>
          {StringUtil.isNotEmpty(result.highlight.comment) && (
            <div className="report-text">{result.highlight.comment}</div>
          )}
          {buildMediaList(result.highlight.medias)}
        </Card>
      )}
      <Signatures model={model} />
      {!model.selfCheck && (
        <label className="report-order-switch">
          <span>{i18n_t("按巡检模板顺序查看")}</span>
          <input
            type="checkbox"
            role="switch"
            className="report-switch"
            checked={model.templateOrder}
            onChange={(event) => model.switchOrder(event.target.checked)}
          />
        </label>
      )}
      {model.templates.length > 1 && (
        <div className="report-template-list">
          {model.templates.map((template, index) => (
            <MyTemplateTile
              key={index}
              title={template.name}
              selected={index === model.selectedTemplateIndex}
              onPressed={() => model.onSelectTemplate(index)}
            />
          ))}
        </div>
      )}
      {holders.length > 1 ? (
        <div className="report-cluster-list" style={{ minHeight: result.method === 5 ? 40 : 60 }}>
          {holders.map((holder, index) => (
            <MyClusterTileScore
              key={index}
              title={holder.cluster.name}
              score={i18n_t("{{score}}分", { score: decimalText(holder.score) })}
              selected={index === model.selectedClusterIndex}
              onPressed={() => model.onSelectCluster(index)}
            />
          ))}
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </div>
  );
}

function itemName(model: ReportModel, templateItem: TemplateItem): string {
  // In template order the full name stands alone. Otherwise the group goes in front in brackets:
  // group "卫生" and item "地面清洁" give "【卫生】地面清洁".
  if (model.templateOrder) return templateItem.fullName;
  // The id must be set, which the assertion takes for granted. An item without a known group keeps
  // the brackets with nothing between them.
  const group = model.groupOfItem.get(templateItem.id!);
  return "【" + (group?.name ?? "") + "】" + templateItem.fullName;
}

/** The report's linked scroll areas: the header folds down to `topMinHeight`. */
export class ReportScroll {
  /**
   * Fixed for the life of the object, unlike `topMinHeight`, which the view sets again on each
   * render.
   */
  readonly leftWidth = 80;
  readonly top: MyScrollController;
  readonly left: MyScrollController;
  readonly right: MyScrollController;

  /**
   * The parameter property is assigned before the constructor body runs, so the height is already
   * there when the controllers receive this object.
   */
  constructor(public topMinHeight = 40) {
    // Each controller gets a reference to the whole object, so it can reach the other areas later.
    // While `top` is being constructed, `left` and `right` are still undefined, so a controller
    // must not touch its siblings in its own constructor.
    this.top = new MyScrollController(this, MyScrollArea.top);
    this.left = new MyScrollController(this, MyScrollArea.left);
    this.right = new MyScrollController(this, MyScrollArea.right);
  }

  /**
   * Read through the controller on each access instead of being stored, so callers get the
   * position as it is now.
   */
  get leftPosition(): MyScrollPosition {
    return this.left.position;
  }

  get rightPosition(): MyScrollPosition {
    return this.right.position;
  }
}

/**
 * Sharing is offered once the company's options are known to put no watermark on reports and the long
 * image's height is known.
 */
function useShareState(model: ReportModel): { canShare: boolean; start: () => Promise<void> } {
  // Three states: undefined while the answer is pending or after a failure, then true or false.
  // Only an explicit false lets sharing go on.
  const [watermarkEnabled, setWatermarkEnabled] = useState<boolean | undefined>(undefined);
  // Undefined until the first measurement succeeds. Only its presence is used here, as the sign
  // that the long image can be laid out.
  const [shareHeight, setShareHeight] = useState<number | undefined>(undefined);
  // Listed among the dependencies of the measuring effect so that a new version measures again.
  // The model object can stay the same while its content changes, so depending on `model` alone
  // would miss that.
  const version = model.version;

  useEffect(() => {
    // A report that leads back to the home page has no share button, so the options are not
    // requested.
    if (model.returnToHome) return;
    let live = true;
    // Asked once the report is drawn: the share button comes later in any case, after the layout's measure.
    afterPaint(() => {
      // The callback may run after the view is gone or the model has been replaced. Stopping here
      // saves the request; the same test after the answer keeps a late result from setting state.
      if (!live) return;
      Api.instance.getShopOptions().then(
        (options) => {
          if (!live) return;
          // A missing or null option counts as a watermark, so sharing stays off unless the answer
          // says otherwise. "true" gives true and "false" gives false.
          const value = (options as Record<string, unknown>).watermark_enabled;
          setWatermarkEnabled(value === undefined || value === null || value === "true");
        },
        (error: unknown) => {
          if (!live) return;
          // API errors go to the common error handler with a message, and anything else is only
          // logged. In both cases `watermarkEnabled` stays undefined, so the share button does not
          // appear.
          if (error instanceof ApiError)
            ErrorUtil.handleDioError(error, { message: i18n_t("获取水印信息失败") });
          else Logger.log("shop options failed: " + String(error));
        },
      );
    });
    return () => {
      live = false;
    };
  }, [model]);

  useEffect(() => {
    // Compares with false instead of testing for falsiness, because undefined means not known yet
    // and must not start a measurement.
    if (watermarkEnabled !== false) return;
    let live = true;
    // Loaded on demand, so the share code is fetched only when sharing is possible. If measuring
    // fails, the height keeps its former value: the button stays hidden after a first failure and
    // stays visible after a later one.
    void import("./share/report_share")
      .then(({ measureShare }) => measureShare(model))
      .then(
        (layout) => live && setShareHeight(layout.height),
        (error: unknown) => Logger.log("share layout failed: " + String(error)),
      );
    // Runs before the next measurement as well as on unmount, so a slow layout of an earlier
    // version cannot overwrite a newer height.
    return () => {
      live = false;
    };
  }, [model, watermarkEnabled, version]);

  return {
    canShare: !model.returnToHome && watermarkEnabled === false && shareHeight !== undefined,
    // Imports the same module as the measurement did. Module loading is cached, so by the time the
    // button can be pressed this normally resolves without another download.
    start: async () => {
      const { shareReport } = await import("./share/report_share");
      await shareReport(model);
    },
  };
}

/** The report page's view. */
export default function InspectReportView() {
  const model = ReportModelContext.use();
  // Called on every render, so it has to tolerate repeated calls. It comes first because the hooks
  // and markup below read the model's state.
  model.init();
  // One instance for as long as the view is mounted. Creating it on each render would discard the
  // controllers together with their scroll positions.
  const scroll = useMemo(() => new ReportScroll(), []);
  // Set before `useMyScrollView` runs so that the hook sees the height of this render. A self
  // check lets the header fold away completely, while other reports keep 40 of it.
  scroll.topMinHeight = model.selfCheck ? 0 : 40;
  const outer = useRef<HTMLDivElement>(null);
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  // Memoized so that the hook gets the same object on each render. The refs inside are stable
  // already, but a fresh wrapper would look like a change to anything that compares it.
  const boxes = useMemo(() => ({ outer, left, right }), []);
  useMyScrollView(scroll, boxes, model.version);

  // Worked out once on mount, so the countdown's end does not move when the report reloads. The
  // window is in seconds and the time in milliseconds: a window of 60 would add 60000. `endTime`
  // is read only if `canRevoke` holds, which must therefore imply that it is set.
  const [revokeDeadline] = useState(() =>
    model.canRevoke ? model.result.endTime!.toDate().getTime() + REVOKE_WINDOW_S * 1000 : 0,
  );
  const share = useShareState(model);

  useEffect(() => {
    // Kept in a constant because unsubscribing must pass the same function that was subscribed. A
    // new arrow function in the cleanup would leave the old listener reloading a report that is no
    // longer shown.
    const reload = () => void model.reloadReport();
    EventBus.subscribe(ResultUpdatedEvent, reload);
    return () => EventBus.unsubscribe(ResultUpdatedEvent, reload);
  }, [model]);

  useEffect(
    () => () => {
      // `scroll` is memoized without dependencies, so this cleanup belongs to the end of the view
      // and not to a render. The three controllers are created together and released together.
      scroll.top.dispose();
      scroll.left.dispose();
      scroll.right.dispose();
    },
    [scroll],
  );

  const result = model.result;
  // Comes from the result's main template and applies to every card. A missing template or an
  // unset flag counts as false.
  const orangeForCluster = result.template?.orangeForCluster === true;
  const tab = model.selectedTab;
  const back = () => (model.returnToHome ? Nav.popTo(HomePage) : Nav.pop());

  // `returnToHome` switches both ends of the page: a gap instead of the back and share row at the
  // top, and the navigation buttons instead of the review bar at the bottom. The outer box holds
  // the header and the body, with the tab and item areas nested inside it for the linked
  // scrolling.
  return (
    <div className="page report-page">
      <div className="report-gradient" />
      {model.returnToHome ? (
        <div className="report-home-gap" />
      ) : (
        <div className="report-top-row">
          <MyBackButton />
          {share.canShare && (
            <button
              type="button"
              className="report-share-button"
              aria-label={i18n_t("分享")}
              onClick={() => void share.start()}
            >
              <img src={assetUrl(Images.share)} alt="" width={20} height={20} />
            </button>
          )}
        </div>
      )}
      <div className="report-main" ref={outer} data-scroll-area="top">
        <Header model={model} revokeDeadline={revokeDeadline} />
        <div className="report-body">
          <div className="report-tabs" ref={left} data-scroll-area="left">
            <div>
              {model.tabHolders.map((holder, index) => (
                <ReportTab key={index} model={model} holder={holder} />
              ))}
              <div style={{ height: 6 }} />
            </div>
          </div>
          <div className="report-items" ref={right} data-scroll-area="right">
            <div>
              {tab.items.length === 0 ? (
                <MyEmpty image={Images.noRecord} message={i18n_t("没有数据")} />
              ) : (
                tab.items.map((item) => {
                  // Relies on the model: each item in a tab must have an `itemId` that is a key of
                  // `templateItems`. The card reads the template item's fields without checks, so
                  // an unmatched item would throw during rendering.
                  const templateItem = model.templateItems.get(item.itemId!)!;
                  return (
                    <ReportListItem
                      key={item.id ?? item.itemId}
                      item={item}
                      templateItem={templateItem}
                      name={itemName(model, templateItem)}
                      isSelfCheck={model.selfCheck}
                      orangeForCluster={orangeForCluster}
                    />
                  );
                })
              )}
              <div style={{ height: 4 }} />
            </div>
          </div>
        </div>
      </div>
      {model.returnToHome && (
        <MyButtonGroup
          color="#fff"
          buttons={[
            ...(model.selfCheck
              ? []
              : [
                  <MyButton
                    key="records"
                    label={i18n_t("巡店记录")}
                    theme={MyButtonTheme.gray}
                    onPressed={() =>
                      void Nav.pushRouteAndRemoveUntil(
                        ResultListPage.createRoute(),
                        (route) => route === Nav.routes[0],
                      )
                    }
                  />,
                ]),
            <MyButton key="home" label={i18n_t("返回首页")} onPressed={back} />,
          ]}
        />
      )}
      {!model.returnToHome && model.canReview && <ReviewBar model={model} />}
    </div>
  );
}
