/*
 * Plays one video under a bar with a back button, once `useDisplayUrls` has resolved its address.
 */
import { useMemo } from "react";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Icons } from "../icons";
import { useDisplayUrls } from "./viewer_source";
import "./viewer.css";

/** One video with the browser's own controls; a local file plays from the file store's display address. */
export function ViewVideoPage({ url }: { url: string }) {
  // The hook's effect depends on the array's identity. A new array on each render would release
  // and resolve the address again every time, and each result would cause another render.
  const sources = useMemo(() => [url], [url]);
  const shown = useDisplayUrls(sources)?.[0];
  return (
    <div className="page view-video-page">
      <div className="view-video-player">
        {shown !== undefined && <video src={shown} controls autoPlay playsInline />}
      </div>
      <div className="viewer-title-bar">
        <button type="button" className="viewer-back" aria-label={i18n_t("返回")} onClick={() => Nav.pop()}>
          <Icons.chevronLeft size={34} color="#fff" />
        </button>
      </div>
    </div>
  );
}
ViewVideoPage.routeName = "ViewVideoPage";
