/*
 * Runs the check-in step before an inspection: it shows the user's position and shop, takes a door
 * photo, and then gives way to the template choice or the inspection page. The components draw
 * from one CheckinModel handed down through CheckinContext, and the functions at the top carry out
 * the button actions on it. A normal visit goes from takePicture, which creates the check-in after
 * the upload, to startInspect, which settles a linked task and the address before leaving. A spot
 * check skips the photo and goes straight to choosing templates.
 */
import { useEffect } from "react";
import { ApiError } from "../../common/api/index";
import { dismissLoadingDialog, showConfirm, showLoadingDialog2, showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import type { Inspection } from "../../common/model/inspection";
import { encNumberText } from "../../common/model/json";
import { Media } from "../../common/model/media";
import { Nav, PageRoute, useRouteEntered } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { DateFormatters } from "../../util/date_util";
import { ErrorUtil } from "../../util/error_util";
import { pushPath } from "../../util/feature/feature";
import { OSSFeature } from "../../util/feature/oss_io";
import { MyLatLng, type MyMapLocation } from "../../util/geo_util";
import { Logger } from "../../util/logger";
import { NewMediaUtil } from "../../util/new_media_util";
import { Icons } from "../../widget/icons";
import { Loading } from "../../widget/loading";
import { MediaUploadListView, MediaView } from "../../widget/media";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { MyMapWebView } from "../../widget/my_map_webview";
import { InspectPage } from "../inspect/inspect_front";
import { TemplateSelectPage } from "../template/template_front";
import { CheckinContext, CheckinModel, type CheckinBlock } from "./checkin_provider";
import { ShopNearPage } from "./shop_front";
import "./shop.css";

/**
 * Accepts both slash styles: a/b/c.jpg and a\b\c.jpg give c.jpg. Without a separator the whole
 * text comes back, and a path ending in one gives an empty name.
 */
function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

function showFailure(error: unknown): void {
  if (error instanceof AppException) showToast(error.message);
  else showToast(ErrorUtil.textOf(error));
}

/**
 * Takes and uploads the photo, then checks in. The check-in is created last, so leaving the camera
 * without a picture or a failed upload creates none.
 */
async function takePicture(model: CheckinModel): Promise<void> {
  const shop = model.shop;
  if (!shop || model.photoBlock !== undefined) return;
  const task = model.inspection.task;
  // An inspection that belongs to a task can be checked in just at that task's shop; one without a
  // task skips this test.
  if (task && task.shop.id !== shop.id) {
    showToast(i18n_t("当前定位的门店非任务门店"));
    return;
  }
  try {
    const watermarkText = await NewMediaUtil.getWatermarkText("checkin");
    const paths = await pushPath("/plugin/camera", {
      watermarkText: watermarkText ?? null,
      mode: "photo",
      maxDuration: 0,
      defaultCamera: "back",
    });
    if (!paths || paths.length === 0) return;
    const path = paths[0];
    const url = await OSSFeature.upload(path);
    model.createCheckin(new Media({ type: "image", name: baseName(path), url, thumbnail: url }));
  } catch (error) {
    Logger.log("check-in photo failed: " + ErrorUtil.textOf(error));
    // A failed upload is a client error, whose own text ("status 500") means nothing to the user.
    if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("上传失败") });
    else showFailure(error);
  }
}

/**
 * startCheck comes before the next page is built from model.inspection. The page is replaced, not
 * covered, so going back does not return to the check-in. An inspection that already has a
 * template skips the template choice.
 */
function doStartInspect(model: CheckinModel): void {
  model.startCheck();
  const inspection = model.inspection;
  void Nav.pushRouteReplacement(
    inspection.template
      ? InspectPage.createRoute(inspection)
      : TemplateSelectPage.createRoute({ inspection }),
  );
}

/**
 * Makes sure the model has an address before leaving. When it has none, getAddress runs under a
 * loading dialog, which is dismissed before doStartInspect replaces the page. If getAddress fails,
 * the inspection does not start and onError tells the user.
 */
function confirmStartInspect(model: CheckinModel): void {
  if (model.hasAddress) {
    doStartInspect(model);
    return;
  }
  void showLoadingDialog2(
    async () => {
      await model.getAddress();
      dismissLoadingDialog();
      doStartInspect(model);
    },
    {
      onError: (error) => {
        if (error instanceof ApiError) ErrorUtil.handleDioError(error);
        else showFailure(error);
      },
    },
  );
}

async function startInspect(model: CheckinModel): Promise<void> {
  try {
    // The upload is awaited before anything else, so a failure here ends the attempt before a task
    // is looked up or the page is left.
    if (model.checkin) await MediaUploadListView.uploadMedias([model.checkin.photo]);
    const item = await model.findTaskItem();
    if (!item) {
      confirmStartInspect(model);
      return;
    }
    showConfirm(
      i18n_t("此门店有关联的巡店任务，是否开始任务？"),
      () => {
        // The task must be on the inspection before confirmStartInspect, since doStartInspect
        // hands that inspection to the next page. Declining leaves inspection.task as it was and
        // starts all the same.
        model.inspection.task = item;
        confirmStartInspect(model);
      },
      {
        confirmLabel: i18n_t("使用关联任务"),
        cancelLabel: i18n_t("不使用"),
        onCancel: () => confirmStartInspect(model),
      },
    );
  } catch (error) {
    if (error instanceof AppException) showToast(error.message);
    else Logger.log("starting the inspection failed: " + ErrorUtil.textOf(error));
  }
}

/**
 * Needs a shop but neither photo nor check-in; without a shop the tap has no effect. Unlike
 * doStartInspect, it opens the template choice whether or not the inspection already has a
 * template.
 */
function startSpotCheck(model: CheckinModel): void {
  if (!model.shop) return;
  model.startCheck();
  void Nav.pushRouteReplacement(
    TemplateSelectPage.createRoute({ inspection: model.inspection, multiple: true }),
  );
}

/**
 * Once checked in, the shop can no longer be changed here. Before that, the picker needs both a
 * position and a current shop to start from.
 */
function selectShop(model: CheckinModel): void {
  if (model.checkin || !model.position || !model.shop) return;
  void Nav.push(
    <ShopNearPage
      spot={false}
      location={model.position}
      shop={model.shop}
      onSelect={(s) => model.setShop(s)}
    />,
  );
}

function MapArea({ model }: { model: CheckinModel }) {
  // The map's key is made of the coordinates, so a fix at another place gives React a different
  // key and the map is built anew with the new initialPosition. Until there is a position and
  // mapShown is set, the loading view stays.
  const position = model.mapPosition;
  return (
    <div className="checkin-map">
      {model.mapShown && position ? (
        <MyMapWebView
          key={position.latitude + "," + position.longitude}
          initialPosition={new MyLatLng(position.latitude, position.longitude)}
        />
      ) : (
        <Loading />
      )}
    </div>
  );
}

function Details({ model }: { model: CheckinModel }) {
  // Parts appear as their data arrives. The relocate link goes once there is a check-in, and the
  // distance is tested against undefined so that 0 m is still shown.
  const { position, shop, checkin } = model;
  return (
    <div className="checkin-details">
      {model.mapShown && position && (
        <div className="checkin-position">
          <span>{labelled(i18n_t("我的位置"), position.address ?? "")}</span>
          {!checkin && (
            <button type="button" className="checkin-link" onClick={() => void model.relocate()}>
              {i18n_t("重新定位")}
            </button>
          )}
        </div>
      )}
      {shop && (
        <>
          <div className="checkin-divider" />
          {model.distance !== undefined && (
            <div className="checkin-distance">
              {i18n_t("附近门店：距离{{distance}}m", { distance: model.distance })}
            </div>
          )}
          {model.canSwitchShop ? (
            <button type="button" className="checkin-shop-name" onClick={() => selectShop(model)}>
              <span>{shop.name}</span>
              <Icons.chevronRight size={22} color="#212121" />
            </button>
          ) : (
            <div className="checkin-shop-name">{shop.name}</div>
          )}
          <div className="checkin-address">{labelled(i18n_t("门店地址"), shop.address ?? "")}</div>
        </>
      )}
      {checkin && (
        <div className="checkin-done">
          <div className="checkin-photo">
            <MediaView media={checkin.photo} width={100} height={100} />
          </div>
          <div className="checkin-time">
            {i18n_t("{{time}}已签到", { time: DateFormatters.time.format(checkin.time.toDate()) })}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Amber marks a warning that still lets the user check in; red marks a reason that blocks the
 * photo.
 */
const AMBER = "#ffbe39";
const RED = "#ff6451";

function Banner({ color, text, children }: { color: string; text: string; children?: React.ReactNode }) {
  return (
    <div className="checkin-banner" style={{ color }} role="status">
      <Icons.error size={18} color={color} />
      <span className="checkin-banner-text">{text}</span>
      {children}
    </div>
  );
}

/** The reason the photo cannot be taken, as the bar shows it; none when nothing needs saying. */
function BlockBanner({ model, block }: { model: CheckinModel; block: CheckinBlock | undefined }) {
  const relocate = (
    <button type="button" className="checkin-link" onClick={() => void model.relocate()}>
      {i18n_t("重新定位")}
    </button>
  );
  // At a distance of 350 with a radius of 300 the text says 50. A missing distance counts as 0,
  // but the result is used just in the two out-of-range texts.
  const over = encNumberText((model.distance ?? 0) - model.radius);
  // Handled ahead of the switch because nothing blocks the photo in this case, so block is
  // undefined and the switch would show no banner.
  if (model.outOfRange && model.photoBlock === undefined && model.outOfRangeAllowed) {
    return <Banner color={AMBER} text={i18n_t("偏离门店有效半径{{distance}}米", { distance: over })} />;
  }
  switch (block) {
    case "outOfRange":
      return (
        <Banner color={RED} text={i18n_t("偏离门店有效半径{{distance}}米，不允许签到", { distance: over })} />
      );
    // A new position fix may cure this block, and likewise the missing shop below, so both offer
    // the relocate link. A shop without coordinates cannot be helped that way and gets the text
    // alone.
    case "noPosition":
      return (
        <Banner color={RED} text={i18n_t("获取位置失败")}>
          {relocate}
        </Banner>
      );
    case "noShop":
      return (
        <Banner color={RED} text={i18n_t("附近没有可签到的门店")}>
          {relocate}
        </Banner>
      );
    case "noShopPosition":
      return <Banner color={RED} text={i18n_t("门店未设置位置，无法签到")} />;
    default:
      return null;
  }
}

/**
 * The order of the tests matters: a spot check is answered first and never reaches the photo
 * button, then an existing check-in offers giving up or going on, and otherwise the photo is asked
 * for.
 */
export function BottomBar({ model }: { model: CheckinModel }) {
  if (model.isSpotCheck) {
    return (
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="spot"
            label={i18n_t("下一步，选择抽检模板")}
            theme={MyButtonTheme.primary}
            onPressed={() => startSpotCheck(model)}
          />,
        ]}
      />
    );
  }
  if (model.checkin) {
    return (
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="give-up"
            label={i18n_t("放弃巡店")}
            theme={MyButtonTheme.gray}
            onPressed={() => showConfirm(i18n_t("确定放弃此次巡店?"), () => model.checkout())}
          />,
          <MyButton
            key="continue"
            label={i18n_t("继续巡店")}
            theme={MyButtonTheme.primary}
            onPressed={() => void startInspect(model)}
          />,
        ]}
      />
    );
  }
  const block = model.photoBlock;
  return (
    <div className="checkin-bottom">
      <BlockBanner model={model} block={block} />
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="photo"
            label={i18n_t("拍摄门头照片签到")}
            theme={MyButtonTheme.primary}
            disabled={block !== undefined}
            // A grey button still runs its action, so a blocked one is given none.
            onPressed={block === undefined ? () => void takePicture(model) : undefined}
          />,
        ]}
      />
    </div>
  );
}

/** The first screen of an on-site inspection: the position, the shop, its distance and the photo check-in. */
export function CheckinPage() {
  const model = CheckinContext.use();
  const entered = useRouteEntered();

  useEffect(() => model.initState(), [model]);
  // The map waits until the route has entered; before that MapArea shows its loading view. The
  // mapShown test avoids a further enableMap call for a map already shown.
  useEffect(() => {
    if (entered && !model.mapShown) model.enableMap();
  }, [entered, model]);

  return (
    <div className="page checkin-page">
      <MyAppBar title="" />
      <MapArea model={model} />
      <div className="checkin-scroll">
        <Details model={model} />
      </div>
      <BottomBar model={model} />
    </div>
  );
}
CheckinPage.routeName = "CheckinPage";

/** The page with its model, which lives as long as the page. */
CheckinPage.createWidget = (inspection: Inspection, location?: MyMapLocation, model?: CheckinModel) => {
  const own = model ?? new CheckinModel(inspection, location);
  return (
    <CheckinContext.Provider value={own}>
      <CheckinPage />
    </CheckinContext.Provider>
  );
};

/** The page route, starting from the given position fix when there is one. */
CheckinPage.createRoute = (
  inspection: Inspection,
  { location }: { location?: MyMapLocation } = {},
): PageRoute => {
  // Made outside the route's builder, so building the page again reuses this model and does not
  // lose the check-in.
  const model = new CheckinModel(inspection, location);
  const route = new PageRoute(() => CheckinPage.createWidget(inspection, location, model), {
    name: CheckinPage.routeName,
  });
  void route.result.then(() => model.dispose());
  return route;
};
