// Starting every kind of inspection from the dashboard: today's unfinished inspections of the method are
// offered first, then the page of the method's first step opens with a new inspection.
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { Config } from "../../common/config";
import { dismissLoadingDialog, showToast } from "../../common/dialogs";
import { Inspection } from "../../common/model/inspection";
import type { Shop } from "../../common/model/shop";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { InspectMethod } from "../../page/inspect/inspect_method";
import { InspectPage, InspectSessionListPage, SpotCheckPage } from "../../page/inspect/inspect_front";
import { ResultListPage } from "../../page/result/result_list_page";
import { CheckinPage, ShopListPage, ShopNearPage } from "../../page/shop/shop_front";
import { ArchiveCheckException, ArchiveUtil } from "../../util/archive_util";
import { CameraUtil } from "../../util/camera_util";
import type { MyMapLocation } from "../../util/geo_util";
import { Logger } from "../../util/logger";
import { assetUrl } from "../../widget/images";
import { MyStateLabel } from "../../widget/label";
import { MyButton, MyButtonGroup, MyButtonTheme, MyOutlinedButton } from "../../widget/my_button";
import { IconSheetItem } from "../../widget/sheet_item";

/**
 * With no options this is a one-person inspection without a shop. The two flags steer
 * doStartNewInspect later: multipleUser without isLeader means joining somebody else's session,
 * both together mean leading a new one, so a joiner must be built with multipleUser alone.
 */
function newInspection(
  method: number,
  {
    multipleUser = false,
    isLeader = false,
    shop,
  }: { multipleUser?: boolean; isLeader?: boolean; shop?: Shop } = {},
): Inspection {
  return new Inspection({ method, multipleUser, isLeader, shop });
}

/** The archives the dialog still offers; a refused one leaves it, and the dialog closes with the last. */
export class ArchivesDialogModel extends ChangeNotifier {
  /** An archive being checked with the server; further taps wait for it. */
  checking: Inspection | undefined;
  /**
   * Undefined until showArchivesDialog sets it, which is why remove and the close button test it
   * first.
   */
  route: ModalRoute | undefined;

  constructor(
    readonly method: number,
    public archives: Inspection[],
  ) {
    super();
  }

  /**
   * Matches by startTime and not by object identity, the same value the dialog uses as the row's
   * React key, so archives sharing a start time leave together. With two archives, the first
   * removal leaves one row showing; the second empties the list and takes the dialog's route away.
   */
  remove(inspection: Inspection): void {
    this.archives = this.archives.filter((a) => a.startTime !== inspection.startTime);
    this.notifyListeners();
    if (this.archives.length === 0 && this.route) Nav.removeRoute(this.route);
  }

  /**
   * The rows read this field when tapped, so one archive under check holds back the taps of the
   * other rows too. Passing undefined releases them.
   */
  setChecking(inspection: Inspection | undefined): void {
    this.checking = inspection;
    this.notifyListeners();
  }
}

/** The operations of the dashboard's inspection menus. */
export class InspectStarter {
  /** Method 3 goes straight to the shop list; the others first offer today's archives of the method. */
  static async startInspect(method: number): Promise<void> {
    // Every road from here ends on the inspection page: its code loads while the user picks the way in.
    InspectPage.createRoute.preload();
    dismissLoadingDialog();
    // Archives are not read for this method, so the dialog cannot appear on this path.
    if (method === InspectMethod.video) {
      void Nav.push(<ShopListPage inspection={newInspection(method)} />);
      return;
    }
    // This narrows what is offered and deletes nothing. Of three archives, two of this method and
    // one of those expired, a single row is left.
    const archives = (await ArchiveUtil.loadArchives()).filter(
      (archive) => archive.method === method && !ArchiveUtil.isExpired(archive),
    );
    if (archives.length > 0) InspectStarter.showArchivesDialog(new ArchivesDialogModel(method, archives));
    else InspectStarter.startNewInspect(method);
  }

  /**
   * Model and route point at each other: the route draws the model, and the model closes the
   * route. The route must be on the model before it is pushed, or the close button and the last
   * removal would find nothing to close.
   */
  static showArchivesDialog(model: ArchivesDialogModel): void {
    const route = new ModalRoute(() => <ArchivesDialog model={model} />, {
      kind: "dialog",
      name: "ArchivesDialog",
      barrierDismissible: true,
    });
    model.route = route;
    void Nav.pushRoute(route);
  }

  /**
   * Reached directly when there is no archive to offer, and from the dialog's button for a new
   * inspection. Two methods need something first: live asks who takes part, spot check asks for a
   * shop. The rest go on at once with an inspection that has no shop yet.
   */
  static startNewInspect(method: number): void {
    if (method === InspectMethod.live) {
      InspectStarter.askForMultiple(method);
      return;
    }
    if (method === InspectMethod.spotCheck) {
      // The fix the nearby-shop page found, kept for the check-in of the shop picked on that page.
      let location: MyMapLocation | undefined;
      // The location is read when a shop is picked, so the latest fix reported goes along, or
      // undefined if none has arrived by then. The inspection is created at that moment as well,
      // giving each pick its own.
      void Nav.push(
        <ShopNearPage
          spot
          onLocation={(fix) => (location = fix)}
          onSelect={(shop) =>
            void Nav.pushRoute(CheckinPage.createRoute(newInspection(method, { shop }), { location }))
          }
        />,
      );
      return;
    }
    InspectStarter.doStartNewInspect(newInspection(method));
  }

  /**
   * The joiner test has to come before the method test: a live inspection with multipleUser alone
   * would otherwise fall through to check-in instead of the session list. A live leader has both
   * flags set, passes the first test, is not remote, and so reaches check-in.
   */
  static doStartNewInspect(inspection: Inspection): void {
    if (inspection.multipleUser && !inspection.isLeader) {
      void Nav.push(<InspectSessionListPage inspection={inspection} />);
    } else if (inspection.method === InspectMethod.remote) {
      void Nav.push(<ShopListPage inspection={inspection} />);
    } else {
      void Nav.pushRoute(CheckinPage.createRoute(inspection));
    }
  }

  /** Alone, as the leader of a new multi-person inspection, or joining one. */
  static askForMultiple(method: number): void {
    // The buttons use the route only when pressed, after the constant is assigned. The written
    // type spares TypeScript from inferring it out of its own initializer.
    const route: ModalRoute = new ModalRoute(
      () => {
        // Wraps a choice so that the sheet goes before the next page comes. The choice runs only
        // if removeRoute reports success; otherwise the tap is dropped.
        const choose = (then: () => void) => () => {
          if (Nav.removeRoute(route)) then();
        };
        return (
          <div className="multiple-sheet" style={{ height: Config.isChinese() ? 300 : 330 }}>
            <div className="multiple-sheet-items">
              <IconSheetItem
                icon="images/icon/single.svg"
                title={i18n_t("单人巡店")}
                subtitle={i18n_t("适合1人巡店场景")}
                onPressed={choose(() => InspectStarter.doStartNewInspect(newInspection(method)))}
              />
              <IconSheetItem
                icon="images/icon/multiple.svg"
                title={i18n_t("开始多人巡店")}
                subtitle={i18n_t("支持6人同时巡店")}
                onPressed={choose(() => InspectStarter.confirmMultiple())}
              />
              <IconSheetItem
                icon="images/icon/enter.svg"
                title={i18n_t("加入多人巡店")}
                isLast
                onPressed={choose(() =>
                  InspectStarter.doStartNewInspect(newInspection(method, { multipleUser: true })),
                )}
              />
            </div>
            <MyButtonGroup
              color="#fff"
              buttons={[
                <MyButton
                  key="cancel"
                  label={i18n_t("取消")}
                  theme={MyButtonTheme.gray}
                  onPressed={() => void Nav.removeRoute(route)}
                />,
              ]}
            />
          </div>
        );
      },
      { kind: "bottomSheet", name: "MultipleSheet", barrierDismissible: true },
    );
    void Nav.pushRoute(route);
  }

  /**
   * The leader's inspection is built inside the callback, so declining the dialog creates nothing.
   */
  static confirmMultiple(): void {
    InspectSessionListPage.showMultipleDialog(
      i18n_t("开始"),
      i18n_t("1.请避免多人编辑同一处以防数据冲突\n2.生成的整改单将由发起人复检\n3.只能由发起人放弃和提交"),
      () =>
        InspectStarter.doStartNewInspect(
          newInspection(InspectMethod.live, { multipleUser: true, isLeader: true }),
        ),
    );
  }

  /**
   * Continues an archive once the server allows it. A refused archive is deleted and leaves the dialog;
   * one that could not be checked stays, to be continued later.
   */
  static async continueArchive(inspection: Inspection, dialog?: ArchivesDialogModel): Promise<void> {
    try {
      await ArchiveUtil.checkArchive(inspection);
    } catch (error) {
      // Other errors are passed on to the caller; for a dialog row, that means they are logged and
      // no toast is shown here.
      if (!(error instanceof ArchiveCheckException)) throw error;
      if (error.refused) {
        // Deletion is awaited before the row leaves, so if it fails the row is still there.
        await ArchiveUtil.deleteArchive(inspection);
        dialog?.remove(inspection);
      }
      showToast(error.message);
      return;
    }
    const go = () => InspectStarter._continue(inspection);
    // With a shop, the camera check receives the next step as a callback and decides when it runs.
    // It is not awaited, so the dialog's rows may take taps again before the inspection page
    // opens.
    if (inspection.shop) CameraUtil.checkCamera(inspection.method, go, inspection.shop);
    else go();
  }

  /**
   * The archive already passed the steps of a new inspection, so shop choice and check-in are
   * skipped and the working page opens directly.
   */
  private static _continue(inspection: Inspection): void {
    if (inspection.method === InspectMethod.spotCheck) {
      void Nav.push(<SpotCheckPage inspection={inspection} />);
    } else {
      void Nav.pushRouteAndRemoveTo(InspectPage.createRoute(inspection), ResultListPage);
    }
  }
}

function ArchiveRow({ model, archive }: { model: ArchivesDialogModel; archive: Inspection }) {
  const onContinue = () => {
    if (model.checking) return;
    model.setChecking(archive);
    // The release sits in finally so that success, refusal and failure all free the rows; without
    // it, one failed check would leave the dialog deaf to further taps on them.
    InspectStarter.continueArchive(archive, model)
      .catch((error: unknown) => Logger.log("continuing an archive failed: " + String(error)))
      .finally(() => model.setChecking(undefined));
  };
  return (
    <div className="archive-row" data-start-time={archive.startTime}>
      <div className="archive-row-text">
        <div className="archive-row-head">
          <MyStateLabel color="#2878ff" label={i18n_t("进行中")} />
          <span className="archive-row-shop">{archive.shop?.name ?? ""}</span>
        </div>
        <div className="archive-row-template">
          {labelled(i18n_t("检查模板"), archive.template?.name ?? "")}
        </div>
      </div>
      <div className="archive-row-button">
        <MyButton
          label={i18n_t("继续巡店")}
          width={80}
          theme={MyButtonTheme.primary}
          onPressed={onContinue}
        />
      </div>
    </div>
  );
}

function ArchivesDialog({ model }: { model: ArchivesDialogModel }) {
  // Redraws the list when an archive is removed.
  useNotifier(model);
  const close = () => {
    if (model.route) Nav.removeRoute(model.route);
  };
  return (
    <div className="archives-dialog">
      <div className="archives-dialog-head">
        <span className="archives-dialog-title">{i18n_t("当前有进行中的巡店任务") + ":"}</span>
        <button type="button" className="archives-dialog-close" aria-label={i18n_t("关闭")} onClick={close}>
          <img src={assetUrl("images/icon/close.svg")} width={20} alt="" />
        </button>
      </div>
      {model.archives.map((archive) => (
        <ArchiveRow key={archive.startTime} model={model} archive={archive} />
      ))}
      <div className="archives-dialog-new">
        <span className="archives-dialog-new-label">{i18n_t("开始新的巡店")}</span>
        <MyOutlinedButton
          label={i18n_t("新的巡店")}
          onPressed={() => {
            // Closing comes first, since the next page or sheet would otherwise be pushed above a
            // dialog that is still open.
            close();
            InspectStarter.startNewInspect(model.method);
          }}
        />
      </div>
    </div>
  );
}
