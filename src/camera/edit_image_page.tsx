/*
 * Lets the user page through photos and draw on the one on screen, while the page keeps its own
 * list of paths. An editing flag switches between the scrolling pager and the painter, and an
 * annotation controller holds the drawing while editing lasts. Saving exports that drawing as PNG,
 * has it written to a new temporary file and swaps the new path into the list, so the source photo
 * is not overwritten. The page ends by popping the list, which is how the caller receives the
 * edits.
 */
import { useEffect, useRef, useState } from "react";
import { showToast } from "../common/dialogs";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { FileFeature } from "../util/feature/file_feature";
import { AppPath } from "../util/file/app_path";
import { lastSegment } from "../util/file/path_util";
import { Logger } from "../util/logger";
import { MediaUtil } from "../util/media_util";
import { NewMediaUtil } from "../util/new_media_util";
import { withoutQuery } from "../util/feature/web_bridge";
import { AnnotationController, ChineseText } from "../widget/annotation/annotation_controller";
import { AnnotationPainter } from "../widget/annotation/annotation_painter";
import { Loading } from "../widget/loading";
import { useDisplayUrls } from "../widget/viewer/viewer_source";
import "./edit_image_page.css";

/**
 * The extension in lower case with its dot, taken from the last dot: "a.b.PNG" gives ".png", and a
 * name without a dot gives "".
 */
function extensionOf(path: string): string {
  const name = lastSegment(withoutQuery(path)).toLowerCase();
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot);
}

/**
 * Writes an annotated photo (PNG bytes at the photo's own size) as a new file of the temporary folder, in the
 * source's format at the same size; gives its path. Fails when any step does.
 */
export async function saveAnnotatedPhoto(source: string, png: Uint8Array): Promise<string> {
  const processor = await NewMediaUtil.processor;
  const files = new FileFeature();
  // The size is read from the drawing, not from the source, so the output keeps the dimensions of
  // the exported PNG.
  const { width, height } = await processor.decode(png);
  const name = crypto.randomUUID();
  // Both files share one random name. The subfolder keeps them apart when the source is itself a
  // ".png", where the two paths would otherwise be equal.
  const staging = await AppPath.absolute("temporary", "edit_image/" + name + ".png");
  const target = await AppPath.absolute("temporary", name + extensionOf(source));
  // A write that reports false is turned into an error here, before the conversion could run on a
  // missing file.
  if (!(await files.writeFile(staging, png, true))) throw new Error("the drawing could not be written");
  try {
    await processor.compressToFile(
      staging,
      target,
      MediaUtil.getImageCompressFormat(withoutQuery(source)),
      height,
      width,
    );
  } finally {
    // Runs after success and failure alike. A failing delete is swallowed, so it neither hides a
    // conversion error nor spoils a finished save.
    await files.deleteFile(staging).catch(() => false);
  }
  // A conversion that ended without an error is not taken as proof of a file; the caller puts this
  // path in its list, so it must exist.
  if (!(await files.fileExists(target))) throw new Error("the edited photo was not written");
  Logger.log("compress edit " + String((await files.getFileInfo(target))?.sizeBytes ?? 0));
  return target;
}

/**
 * The older photo editor: pages through photos and annotates the one on screen; completes with the list,
 * saved edits in place of their photos.
 */
export function EditImagePage({
  paths,
  index = 0,
  editAtOnce = false,
}: {
  paths: string[];
  index?: number;
  editAtOnce?: boolean;
}) {
  const [list, setList] = useState(() => [...paths]);
  // Clamped to the list: index 7 of 3 photos opens page 2, and an empty list gives 0 instead of
  // -1.
  const [currentPage, setCurrentPage] = useState(Math.min(Math.max(0, index), Math.max(0, paths.length - 1)));
  const [editing, setEditing] = useState(editAtOnce);
  const [saving, setSaving] = useState(false);
  // Set and cleared together with editing, so each editing session starts with an empty drawing.
  const [controller, setController] = useState(() => (editAtOnce ? new AnnotationController() : undefined));
  // Matched to list by position; until it is there, the pager and the editor show the loading
  // sign.
  const shown = useDisplayUrls(list);
  const pager = useRef<HTMLDivElement>(null);

  Logger.log("editing: " + String(editing));

  // The pager is unmounted during editing and comes back scrolled to the start, so the page is
  // restored: page 2 at a width of 400 scrolls to 800.
  useEffect(() => {
    const element = pager.current;
    if (!element || editing) return;
    element.scrollLeft = currentPage * element.clientWidth;
    // Only on returning to the pager: later page changes come from the user's own scrolling.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing, shown]);

  /** Saves the drawing of the photo on screen, if any; the list with the edit in place, none when it failed. */
  const _saveEditPage = async (): Promise<string[] | undefined> => {
    // Nothing drawn counts as success: the list comes back unchanged and no file is written.
    if (!controller || controller.items.length === 0) return list;
    setSaving(true);
    try {
      const source = list[currentPage];
      const png = await controller.exportImage();
      if (!png) return list;
      Logger.log("after edit " + String(png.length));
      const saved = await saveAnnotatedPhoto(source, png);
      // Replaced by position, so a path listed twice changes only on this page. The new list is
      // also returned, because list in this closure stays the old one until the next render.
      const next = list.map((path, i) => (i === currentPage ? saved : path));
      setList(next);
      Logger.log("editedFiles " + String(next.length));
      return next;
    } catch (error) {
      Logger.log("edit not saved: " + String(error));
      showToast(i18n_t("保存失败"));
      return undefined;
    } finally {
      setSaving(false);
    }
  };

  const _edit = async () => {
    if (!editing) {
      setController(new AnnotationController());
      setEditing(true);
      return;
    }
    // A failed save keeps the drawing on screen, so that it can be saved again.
    if ((await _saveEditPage()) === undefined) return;
    setController(undefined);
    setEditing(false);
  };

  // Also serves the pager, where no controller exists and the save step returns the list at once.
  // After a failed save the page stays open.
  const _done = async () => {
    const result = await _saveEditPage();
    if (result === undefined) return;
    Logger.log("editedFiles " + String(result.length));
    Nav.pop(result);
  };

  // Used only with editAtOnce; pops the list without saving the drawing.
  const _cancel = () => {
    Logger.log("editedFiles " + String(list.length));
    Nav.pop(list);
  };

  const onScroll = () => {
    const element = pager.current;
    // A width of zero would make the division below yield NaN or infinity.
    if (!element || element.clientWidth === 0) return;
    // Rounds to the nearest page: at a width of 400, an offset of 590 is page 1 and 610 is page 2.
    // The clamp covers overscroll past either end.
    setCurrentPage(
      Math.min(list.length - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth))),
    );
  };

  const current = shown?.[currentPage];

  // The slide key joins path and position, so repeated paths stay distinct and a saved edit gets a
  // fresh slide.
  return (
    <div className="page edit-image-page">
      {!editing && (
        <div className="edit-image-pager" ref={pager} onScroll={onScroll}>
          {list.map((path, i) => (
            <div className="edit-image-slide" key={path + "#" + String(i)}>
              {shown ? <img src={shown[i] ?? ""} alt={String(i + 1)} /> : <Loading />}
            </div>
          ))}
        </div>
      )}
      {editing && controller && (
        <div className="edit-image-editor">
          {current !== undefined ? (
            <AnnotationPainter src={current} controller={controller} labels={ChineseText} />
          ) : (
            <Loading />
          )}
        </div>
      )}
      <div className="edit-image-bar">
        <button
          type="button"
          className="edit-image-button"
          onClick={editAtOnce ? _cancel : () => void _edit()}
        >
          {i18n_t(editAtOnce ? "取消" : editing ? "保存" : "编辑")}
        </button>
        <span className="edit-image-counter">{String(currentPage + 1) + "/" + String(list.length)}</span>
        <button type="button" className="edit-image-button" onClick={() => void _done()}>
          {i18n_t("完成")}
        </button>
      </div>
      {saving && (
        <div className="edit-image-saving">
          <Loading />
        </div>
      )}
    </div>
  );
}
EditImagePage.routeName = "EditImagePage";
