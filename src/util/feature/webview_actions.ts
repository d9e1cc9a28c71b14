/** What the bridge's "addVideo" answers the page: the uploaded video's address, or why there is none. */
export type AddVideoOutcome = { url: string } | { error: string };

/** The app's side of the bridge's actions that need more than a page; reached through this object for tests. */
export const webViewActions = {
  async addVideo(): Promise<AddVideoOutcome> {
    const { addVideoFromBridge } = await import("./webview_add_video");
    return addVideoFromBridge();
  },
};
