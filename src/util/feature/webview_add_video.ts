import { showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import { MediaParams, type UploadingMedia } from "../../common/model/media";
import { MediaUploadListView } from "../../widget/media";
import { MediaUtil } from "../media_util";
import { StringUtil } from "../string_util";
import type { AddVideoOutcome } from "./webview_actions";

/**
 * Picks one album video and uploads it where anyone may read it (the web page links it), answering once the
 * upload has ended: with its address, or with why there is none.
 */
export async function addVideoFromBridge(): Promise<AddVideoOutcome> {
  let picked: UploadingMedia[] = [];
  await MediaUtil.showPickVideoDialog((medias) => (picked = medias), new MediaParams(false, true));
  if (picked.length === 0) return { error: "cancelled" };
  try {
    await MediaUploadListView.uploadMedias(picked);
  } catch (error) {
    if (error instanceof AppException) showToast(error.message);
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const url = picked[0].url;
  return url !== undefined && StringUtil.isUrl(url) ? { url } : { error: "not uploaded" };
}
