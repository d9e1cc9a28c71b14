// The last screen of an inspection: score and counts, the rectification owner, deadline and copy-to users,
// the summary, the highlight and, on site, the two hand signatures, then the submit. The data lives in
// `SignModel`; the page shows it and hands it the user's actions.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import { EventBus } from "../../common/event_bus";
import { AppLifecycleEvent } from "../../common/events";
import type { InspectMode, Inspection } from "../../common/model/inspection";
import type { Media } from "../../common/model/media";
import type { User } from "../../common/model/user";
import { Nav, PageRoute, useBackHandler } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { SignaturePage } from "../../other/other_front";
import { DateFormatters, DateUtil } from "../../util/date_util";
import { Logger } from "../../util/logger";
import { NewMediaUtil } from "../../util/new_media_util";
import { UIUtil } from "../../util/ui_util";
import { CameraPickDialog } from "../../widget/camera_pick_dialog";
import { GridLayout } from "../../widget/grid_layout";
import { Icons } from "../../widget/icons";
import { assetUrl, Images } from "../../widget/images";
import { HLine } from "../../widget/line";
import { MyButton, MyButtonGroup } from "../../widget/my_button";
import { MyCard, MyTitleCard } from "../../widget/my_card";
import { ListIndicator, MyListValueRow, TapTooltip } from "../../widget/my_list";
import { AddMediaButton2, MediaItem, MediaView } from "../../widget/media";
import { ScoreTable, ScoreView } from "../../widget/score";
import { TextEditingController } from "../../widget/text_editing_controller";
import { useComposedText } from "../../widget/use_composed_text";
import { UserSelectPage } from "../../widget/widget_front";
import { ShopSelectPage } from "../shop/shop_front";
import { HIGHLIGHT_MEDIA_LIMIT, SignModel, SignModelContext } from "./inspect_sign_provider";
import "./inspect_sign.css";

/**
 * Falls back to `username` only when the name is the empty string.
 */
function userName(user: User): string {
  return user.name !== "" ? user.name : user.username;
}

/** The outline of a w × h speech bubble: a pointer 4 high at the top centre over a box rounded by 2. */
function bubblePath(w: number, h: number): string {
  // `h` includes the pointer, so the box itself is h - 4 high. For w = 100 and h = 24, c is 50:
  // the path starts at the tip (50, 0), drops to (54, 4), runs to (98, 4), rounds to (100, 6),
  // goes down and around the bottom at y = 24, and returns through (46, 4) to the tip.
  const c = w / 2;
  return (
    `M ${c} 0 L ${c + 4} 4 L ${w - 2} 4 Q ${w} 4 ${w} 6 L ${w} ${h - 2} Q ${w} ${h} ${w - 2} ${h} ` +
    `L 2 ${h} Q 0 ${h} 0 ${h - 2} L 0 6 Q 0 4 2 4 L ${c - 4} 4 Z`
  );
}

/**
 * The outline depends on the rendered size of the translated text, so the label is drawn once
 * without a clip, measured, and drawn again with it.
 */
function RedLineLabel() {
  const label = useRef<HTMLSpanElement>(null);
  const [clip, setClip] = useState<string>();
  // A layout effect runs before the browser paints, so the unclipped label of the first render
  // does not flash up. The empty dependency list means one measurement per mount.
  useLayoutEffect(() => {
    const element = label.current;
    if (element) setClip(`path("${bubblePath(element.offsetWidth, element.offsetHeight)}")`);
  }, []);
  return (
    <div className="sign-red-line">
      <span ref={label} className="sign-red-line-text" style={{ clipPath: clip }}>
        {i18n_t("红线项不合格")}
      </span>
    </div>
  );
}

function Header({ model, onBack }: { model: SignModel; onBack: (() => void) | undefined }) {
  const result = model.result;
  // An absent and an empty `allTemplates` are treated alike: the single template stands in as a
  // list of one, and without that the table gets an empty list.
  const templates =
    model.inspection.allTemplates && model.inspection.allTemplates.length > 0
      ? model.inspection.allTemplates
      : model.inspection.template
        ? [model.inspection.template]
        : [];
  return (
    <div className="sign-header">
      <div className="sign-header-bar">
        <button
          type="button"
          className="sign-back"
          aria-label={i18n_t("返回")}
          onClick={() => model.goBack(onBack)}
        >
          <Icons.chevronLeft size={30} color="#fff" />
        </button>
        <span className="sign-title">{i18n_t("百分制/得分")}</span>
      </div>
      <ScoreView result={result} />
      {result.mark === 4 && <RedLineLabel />}
      <div className="sign-score-card">
        <ScoreTable result={result} templates={templates} />
      </div>
    </div>
  );
}

function DeclinedStrip({ count }: { count: number }) {
  // One sentence for the language's word order and plural; the count stands out where it falls in it.
  const sentence = i18n_t("本次{{count}}项不合格需要整改", { count });
  // With a count of 3, "本次3项不合格需要整改" gives `at` = 2, so `before` is "本次" and `after` is
  // "项不合格需要整改". If a translation lacks the digits, the whole sentence becomes `before` and the
  // count is drawn after it.
  const at = sentence.indexOf(String(count));
  const [before, after] = at < 0 ? [sentence, ""] : [sentence.slice(0, at), sentence.slice(at + String(count).length)];
  return (
    <div className="sign-declined">
      <TapTooltip
        message={i18n_t(
          "报告生成后会自动将不合格项生成整改单，由指定的整改负责人进行整改，整改提交后由原巡店人复检，直到整改至通过",
        )}
      >
        <div className="sign-declined-strip">
          <span className="sign-declined-text">
            {before}
            <span className="sign-declined-count">{count}</span>
            {after}
          </span>
          <img className="sign-declined-help" src={assetUrl(Images.help)} width={16} height={16} alt="" />
        </div>
      </TapTooltip>
    </div>
  );
}

function SelectRow({
  label,
  value,
  note,
  required,
  onTap,
}: {
  label: string;
  /**
   * Undefined means nothing is chosen and shows the prompt in the empty style. An empty string
   * counts as a choice and shows as blank.
   */
  value: string | undefined;
  note?: string;
  /**
   * Only draws the asterisk; the row itself checks nothing.
   */
  required: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="sign-select-row" onClick={onTap}>
      <span className="sign-select-label">
        {required && <span className="my-required-mark">*</span>}
        {label}
      </span>
      <span className="sign-select-body">
        <span className={value === undefined ? "sign-select-value sign-select-empty" : "sign-select-value"}>
          {value ?? i18n_t("请选择")}
        </span>
        {note !== undefined && <span className="sign-select-note">{note}</span>}
      </span>
      <ListIndicator />
    </button>
  );
}

/**
 * Each picker hides the keyboard first, then hands its outcome to the model; the card keeps no
 * state of its own.
 */
function RefineCard({ model }: { model: SignModel }) {
  const pickRefiner = () => {
    UIUtil.hideKeyboard();
    // Passes the employee list when the model already has one, otherwise a function, so that
    // `getEmployees` is not called until the select page asks for it.
    const users = model.employees ?? (() => model.getEmployees());
    void Nav.push(<UserSelectPage users={users} onSelect={(user) => model.setRefiner(user)} />);
  };
  const pickDeadline = () => {
    UIUtil.hideKeyboard();
    DateUtil.pickDate(model.deadline, (date) => model.setDeadline(date), model.deadlineBounds());
  };
  const pickCopyTo = () => {
    UIUtil.hideKeyboard();
    // The selection comes back through two callbacks, one for the ids and one for the users. The
    // model needs both, because the row below tests `copyToIds` and displays `copyToNames`.
    void Nav.pushRoute(
      ShopSelectPage.createRoute((ids) => model.setCopyTo(ids), model.copyToIds ?? new Set(), {
        forUser: true,
        onSelectUsers: (users) => model.setSelectedUsers(users),
      }),
    );
  };
  const rows: ReactNode[] = [];
  // In self mode there is no owner to choose, so the deadline becomes the first row.
  if (!model.isSelfMode)
    rows.push(
      <SelectRow
        key="refiner"
        label={i18n_t("整改负责人")}
        required
        value={model.refiner && userName(model.refiner)}
        onTap={pickRefiner}
      />,
    );
  rows.push(
    <SelectRow
      key="deadline"
      label={i18n_t("最晚处理")}
      required
      value={model.deadline && DateUtil.formatYMD(model.deadline)}
      note={i18n_t("若超出最晚时间整改完成，则记录为超时完成")}
      onTap={pickDeadline}
    />,
  );
  // An empty id set is turned into undefined so that the row shows its prompt again. Ids without
  // names give an empty string, which still counts as chosen.
  rows.push(
    <SelectRow
      key="copy"
      label={i18n_t("整改抄送人")}
      required={false}
      value={model.copyToIds && model.copyToIds.size > 0 ? (model.copyToNames ?? "") : undefined}
      onTap={pickCopyTo}
    />,
  );
  // Puts a line before every row but the first: three rows become five children, and the two rows
  // of self mode become three. The "line" prefix keeps the separators' keys apart from the rows'
  // own.
  return (
    <MyCard
      margin="12px 12px 0"
      child={rows.flatMap((row, i) => (i === 0 ? [row] : [<HLine key={`line${i}`} />, row]))}
    />
  );
}

/** A multi-line field bound to its controller; a lost focus runs the special-character filter. */
function TextArea({
  controller,
  label,
  hint,
  onDone,
}: {
  controller: TextEditingController;
  label: string;
  hint: string;
  /**
   * Called on blur, not on each keystroke, so the text is not rewritten while the user is still
   * typing.
   */
  onDone: () => void;
}) {
  // These props are spread first on the textarea, so the attributes written after them win if both
  // set the same one.
  const props = useComposedText(controller);
  return (
    <textarea
      {...props}
      className="sign-text-field"
      aria-label={label}
      placeholder={hint}
      maxLength={500}
      onBlur={onDone}
    />
  );
}

function SummaryCard({ model, controller }: { model: SignModel; controller: TextEditingController }) {
  // The spot check is tested first, so its title wins when both flags are set.
  const title = model.isSpotCheck
    ? i18n_t("抽检总结")
    : model.isSelfMode
      ? i18n_t("点评总结")
      : i18n_t("巡店总结");
  return (
    <MyTitleCard
      title={title}
      required={model.needSummary}
      margin="12px 12px 0"
      child={
        <TextArea
          controller={controller}
          label={title}
          hint={i18n_t("例如：门店环境情况、店员服务情况、门店销售情况、下一步行动制定")}
          onDone={() => model.checkComment()}
        />
      }
    />
  );
}

function HighlightCard({ model, controller }: { model: SignModel; controller: TextEditingController }) {
  const medias = model.highlightMedias;
  const pick = () => {
    UIUtil.hideKeyboard();
    CameraPickDialog.showPickMediaDialog("/inspect/sign", HIGHLIGHT_MEDIA_LIMIT, (picked: Media[]) =>
      model.addHighlightMedias(picked),
    );
  };
  // The add tile comes first and disappears once the list reaches `HIGHLIGHT_MEDIA_LIMIT`;
  // deleting an entry brings it back.
  const tiles: ReactNode[] = [
    ...(medias.length < HIGHLIGHT_MEDIA_LIMIT ? [<AddMediaButton2 key="add" onPressed={pick} />] : []),
    ...medias.map((media, i) => (
      <MediaItem
        key={i}
        media={media}
        onTap={() => NewMediaUtil.viewMedia(medias, media)}
        onDelete={() => model.removeHighlightMedia(media)}
      />
    )),
  ];
  return (
    <MyTitleCard
      title={i18n_t("亮点分享")}
      required={model.needHighlight}
      margin="12px 12px 0"
      child={
        <>
          <TextArea
            controller={controller}
            label={i18n_t("亮点分享")}
            hint={i18n_t(
              "挖掘门店做的好的地方，对门店进行鼓励和赞扬。可以通过视频/拍照进行记录，做为好案例分享出去",
            )}
            onDone={() => model.checkHighlightComment()}
          />
          <div className="sign-media-grid">
            <GridLayout columnCount={4}>{tiles}</GridLayout>
          </div>
        </>
      }
    />
  );
}

/**
 * Holds no signature itself: the bytes go to `onSigned`, and the picture appears when the model
 * hands back a `media`. Tapping a filled area opens the signature page again, so it can be signed
 * anew.
 */
function SignatureColumn({
  who,
  media,
  required,
  onSigned,
}: {
  who: string;
  media: Media | undefined;
  required: boolean;
  onSigned: (png: Uint8Array) => void;
}) {
  const open = () => {
    UIUtil.hideKeyboard();
    void Nav.push(<SignaturePage onSigned={onSigned} />);
  };
  return (
    <div className="sign-signature-column">
      <div className="sign-signature-title">
        {required && <span className="my-required-mark">*</span>}
        {i18n_t("{{who}}签名", { who })}
      </div>
      <button type="button" className="sign-signature-area" onClick={open}>
        {media ? (
          <MediaView media={media} fit="contain" />
        ) : (
          <span className="sign-signature-empty">{i18n_t("{{who}}点击签名", { who })}</span>
        )}
      </button>
    </div>
  );
}

/**
 * Both columns take their mark from the same `needSign`, so the two signatures are shown as
 * required together or not at all.
 */
function SignatureCard({ model }: { model: SignModel }) {
  return (
    <MyCard
      margin="12px 12px 0"
      child={
        <div className="sign-signatures">
          <SignatureColumn
            who={i18n_t("巡店人")}
            media={model.inspectorSignature}
            required={model.needSign}
            onSigned={(png) => model.setInspectorSignature(png)}
          />
          <SignatureColumn
            who={i18n_t("负责人")}
            media={model.refinerSignature}
            required={model.needSign}
            onSigned={(png) => model.setRefinerSignature(png)}
          />
        </div>
      }
    />
  );
}

/**
 * Read-only: both values come from the result, and a missing person or start time leaves its row
 * blank instead of hiding it.
 */
function SelfCheckCard({ model }: { model: SignModel }) {
  const result = model.result;
  const refiner = result.refiner;
  return (
    <MyCard
      margin="12px 12px 0"
      child={
        <>
          <MyListValueRow label={i18n_t("自检人")} value={refiner ? userName(refiner) : ""} />
          <HLine />
          <MyListValueRow
            label={i18n_t("自检时间")}
            value={result.startTime ? DateFormatters.datetime.format(result.startTime) : ""}
          />
        </>
      }
    />
  );
}

/** Keeps a field's controller and the model's text in step: typing goes in, the filter's text comes out. */
function useTextBinding(model: SignModel, text: () => string, set: (text: string) => void) {
  // The model's text is read once, at mount, to seed the controller; later changes arrive through
  // the listener below.
  const [controller] = useState(() => new TextEditingController(text()));
  // `text` and `set` are dependencies, so callers must pass functions that keep their identity, or
  // both listeners are removed and added again on every render.
  useEffect(() => {
    const toModel = () => set(controller.text);
    const fromModel = () => {
      // The comparison keeps the two listeners from chasing each other. Typing "ab" puts "ab" in
      // the model; if the model then notifies, the texts are equal and nothing is written back. A
      // write happens only when the model holds something else, such as filtered text.
      if (text() !== controller.text) controller.text = text();
    };
    const offController = controller.addListener(toModel);
    const offModel = model.addListener(fromModel);
    // Both subscriptions must go together; a leftover one would keep a discarded controller tied
    // to the model.
    return () => {
      offController();
      offModel();
    };
  }, [model, controller, text, set]);
  return controller;
}

/**
 * Must be rendered under a `SignModelContext` provider, which `createWidget` supplies.
 */
export function InspectSignPage({ onBack }: { onBack?: () => void }) {
  const model = SignModelContext.use();
  // The pair is kept in state for its stable identity, not because it changes: `useTextBinding`
  // lists both functions as effect dependencies.
  const [summaryText] = useState(() => ({
    get: () => model.summary,
    set: (text: string) => model.setComment(text),
  }));
  const [highlightText] = useState(() => ({
    get: () => model.highlightText,
    set: (text: string) => model.setHighlightComment(text),
  }));
  // Both bindings are made even when their card is hidden, since hooks may not be conditional. The
  // controllers therefore belong to the page, and a card that disappears and returns finds its
  // text again.
  const summary = useTextBinding(model, summaryText.get, summaryText.set);
  const highlight = useTextBinding(model, highlightText.get, highlightText.set);

  useEffect(() => {
    // Runs after mount and is not awaited, so the page is first drawn without waiting for a
    // default owner.
    void model.initDefaultRefiner();
  }, [model]);

  // The entries are kept in the archive as they change; going to the background may end the app.
  useEffect(() => {
    // Calls the model once a second. The cleanup must clear the timer, or it would go on calling a
    // model whose page has gone.
    const clock = setInterval(() => model.tick(), 1000);
    const onLifecycle = (event: AppLifecycleEvent) => {
      // Saves at once on "paused" without waiting for the next tick; other lifecycle states are
      // ignored here.
      if (event.state === "paused") model.autoSave();
    };
    EventBus.subscribe(AppLifecycleEvent, onLifecycle);
    return () => {
      clearInterval(clock);
      EventBus.unsubscribe(AppLifecycleEvent, onLifecycle);
    };
  }, [model]);

  // The system's back and the arrow in the header both go through `goBack` with the same callback,
  // so the model decides in one place how the page is left.
  useBackHandler(() => model.goBack(onBack));

  const hideKeyboardOutsideFields = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target;
    // Presses that start inside a text field are left out; otherwise moving the cursor there would
    // hide the keyboard in use.
    if (!(target instanceof HTMLTextAreaElement) && !(target instanceof HTMLInputElement))
      UIUtil.hideKeyboard();
  };

  // Which sections appear is decided by the model's flags alone. The strip and the rectification
  // card share `hasDeclined`, so they come and go together.
  return (
    <div className="page sign-page" onPointerDown={hideKeyboardOutsideFields}>
      <Header model={model} onBack={onBack} />
      {model.hasDeclined && <DeclinedStrip count={model.declineCount} />}
      <div className="sign-body">
        {model.isSelfMode && <SelfCheckCard model={model} />}
        {model.hasDeclined && <RefineCard model={model} />}
        {model.showsSummary && <SummaryCard model={model} controller={summary} />}
        {model.showsHighlight && <HighlightCard model={model} controller={highlight} />}
        {model.showsSignatures && <SignatureCard model={model} />}
        <div className="sign-body-end" />
      </div>
      <MyButtonGroup
        color="#fff"
        buttons={[<MyButton key="submit" label={i18n_t("提交")} onPressed={() => void model.submit()} />]}
      />
    </div>
  );
}
// Assigned to the function object; `createRoute` reads it as the route's name.
InspectSignPage.routeName = "InspectSignPage";

// With `model` left out, every call creates a new one. A caller that may build the widget
// repeatedly has to pass its own, as `createRoute` does, or the entries would start afresh.
InspectSignPage.createWidget = function createWidget(
  inspection: Inspection,
  mode: InspectMode,
  onBack: (() => void) | undefined,
  refineJobId: number,
  model: SignModel = new SignModel(inspection, mode, refineJobId),
) {
  return (
    <SignModelContext.Provider value={model}>
      <InspectSignPage onBack={onBack} />
    </SignModelContext.Provider>
  );
};

/** The page opens without a transition; its model lives as long as the route. */
InspectSignPage.createRoute = function createRoute(
  inspection: Inspection,
  mode: InspectMode,
  onBack?: () => void,
  refineJobId = 0,
): PageRoute {
  // Which inspection, not its whole record: that holds people's phone numbers and the check-in position.
  const which = {
    start_time: inspection.startTime ?? null,
    method: inspection.method,
    shop_id: inspection.shop?.id ?? null,
    template_id: inspection.template?.id ?? null,
    result_id: inspection.result?.id ?? null,
    task_item_id: inspection.task?.id ?? null,
  };
  Logger.log(`createRoute inspection ${mode} ${JSON.stringify(which)}`);
  // Created outside the builder, so a repeated build gets the same model with its entries intact.
  const model = new SignModel(inspection, mode, refineJobId);
  const route = new PageRoute(
    () => InspectSignPage.createWidget(inspection, mode, onBack, refineJobId, model),
    {
      name: InspectSignPage.routeName,
      transition: "none",
    },
  );
  // Ties the model's cleanup to the route's result, not to the component's unmount. A model handed
  // to `createWidget` directly is not disposed here.
  void route.result.then(() => model.dispose());
  // The route is only returned; pushing it is up to the caller.
  return route;
};
