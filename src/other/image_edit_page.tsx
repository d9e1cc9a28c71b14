// The media library's editor: the edited photo becomes a new temporary file of the library in place of the old one.
import { Nav, useRoute } from "../common/nav";
import { Toasts } from "../common/toast";
import { TempFileAccessor, type StoredFileInfo } from "../util/feature/temp_file_accessor";
import { ImageEditor } from "./image_editor";

/** The library's files live a day, as its own captures do. */
const LIBRARY_TTL_S = 86400;
const SNACK_BAR_MS = 4000;

/** The name's extension with its dot; nothing when it has none. */
function extensionWithDot(fileName: string): string {
  const at = fileName.lastIndexOf(".");
  return at < 0 ? "" : fileName.slice(at);
}

export interface ImageEditPageProps {
  /** The library's folder, relative to the documents folder. */
  folder: string;
  file: StoredFileInfo;
}

/** Completes with a list holding the copy's relative path, or with no value when the user cancels. */
export function ImageEditPage({ folder, file }: ImageEditPageProps) {
  const route = useRoute();
  const close = (result?: string[]) => {
    if (route) Nav.removeRoute(route, result);
  };

  const handleEditComplete = async (bytes: Uint8Array | undefined) => {
    if (bytes === undefined) {
      Toasts.snackBar("保存失败", SNACK_BAR_MS);
      return;
    }
    try {
      const accessor = new TempFileAccessor(folder, LIBRARY_TTL_S);
      const name = "edited_" + Date.now() + extensionWithDot(file.fileName);
      const relativePath = await accessor.saveBytes(bytes, name);
      if (relativePath === "") {
        Toasts.snackBar("保存失败", SNACK_BAR_MS);
        return;
      }
      try {
        await accessor.delete(file.fileName);
      } catch (error) {
        // The copy is saved and holds the whole edit; failing here would make the user save it a second time.
        console.log("删除原图失败: " + String(error));
      }
      close([relativePath]);
    } catch (error) {
      console.log("保存编辑图片失败: " + String(error));
      Toasts.snackBar("保存失败", SNACK_BAR_MS);
    }
  };

  return <ImageEditor file={file} onComplete={handleEditComplete} onCancel={() => close()} />;
}
ImageEditPage.routeName = "ImageEditPage";
