import { loadCode } from "../../common/lazy_page";

/** What the bridge's "addVideo" answers the page: the uploaded video's address, or why there is none. */
export type AddVideoOutcome = { url: string } | { error: string };

/** The app's side of the bridge's actions that need more than a page; reached through this object for tests. */
export const webViewActions = {
  async addVideo(): Promise<AddVideoOutcome> {
    let picker: typeof import("./webview_add_video");
    try {
      picker = await loadCode(() => import("./webview_add_video"));
    } catch (error) {
      // The page waits for an answer: it hears why there is no video rather than nothing.
      return { error: (error as Error).message };
    }
    return picker.addVideoFromBridge();
  },
};
