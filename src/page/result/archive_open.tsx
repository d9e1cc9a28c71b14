// What a tap on an unfinished inspection of the record list does: an expired one may only be deleted; any
// other is checked with the server and resumed on the inspection page, right above the list.
import { ModalRoute, Nav } from "../../common/nav";
import { showConfirm, showToast } from "../../common/dialogs";
import type { Inspection } from "../../common/model/inspection";
import { i18n_t } from "../../i18n";
import { ArchiveCheckException, ArchiveUtil } from "../../util/archive_util";
import { CameraUtil } from "../../util/camera_util";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { SheetItem } from "../../widget/sheet_item";
import { InspectPage } from "../inspect/inspect_front";
import { ResultListPage } from "./result_list_page";
import "./list_frame.css";

async function deleteArchive(archive: Inspection): Promise<void> {
  await ArchiveUtil.deleteArchive(archive);
  showToast(i18n_t("删除成功"));
}

/** The sheet of an expired archive: "删除" asks once more before the archive goes. */
export function showDeleteSheet(archive: Inspection): void {
  const route = new ModalRoute(
    () => (
      <div className="archive-delete-sheet">
        <SheetItem
          label={i18n_t("删除")}
          isLast
          onPressed={() => {
            Nav.removeRoute(route);
            showConfirm(i18n_t("确定要删除吗?"), () => void deleteArchive(archive));
          }}
        />
        <MyButtonGroup
          color="#fff"
          buttons={[
            <MyButton
              key="cancel"
              label={i18n_t("取消")}
              theme={MyButtonTheme.gray}
              onPressed={() => Nav.removeRoute(route)}
            />,
          ]}
        />
      </div>
    ),
    { kind: "bottomSheet", name: "ArchiveDeleteSheet", barrierDismissible: true },
  );
  void Nav.pushRoute(route);
}

/**
 * Resumes the archive once the server lets it. Only a refusal of the server deletes it; an archive whose
 * check could not reach the server (no network, a time-out, a server fault) stays, to be resumed later.
 */
export async function onSelectArchive(archive: Inspection): Promise<void> {
  if (ArchiveUtil.isExpired(archive)) {
    showDeleteSheet(archive);
    return;
  }
  try {
    await ArchiveUtil.checkArchive(archive);
  } catch (error) {
    if (!(error instanceof ArchiveCheckException)) throw error;
    if (error.refused) await ArchiveUtil.deleteArchive(archive);
    showToast(error.message);
    return;
  }
  const go = () => void Nav.pushRouteAndRemoveTo(InspectPage.createRoute(archive), ResultListPage);
  if (archive.shop) CameraUtil.checkCamera(archive.method, go, archive.shop);
  else go();
}
