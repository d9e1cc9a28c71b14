// The view of one local image file, read through the file store, with its loading and error states.
import { useEffect, useState } from "react";
import { i18n_t } from "../../i18n";
import { Icons } from "../../widget/icons";
import { CircularProgress } from "../../widget/loading";
import { FileFeature } from "./file_feature";
import "../media.css";

/**
 * Read in the order loading, error, src. An error may still carry an older src, because the error
 * updates spread the old state; the error view hides it.
 */
interface Loaded {
  loading: boolean;
  error: boolean;
  /**
   * Left out when there is no detail to give; the view then shows its general failure text.
   */
  message?: string;
  /** An object address of the bytes, released when replaced or when the view goes. */
  src?: string;
}

function Message({ icon, text, color }: { icon: "error" | "broken"; text: string; color: string }) {
  const Icon = icon === "error" ? Icons.error : Icons.brokenImage;
  return (
    <div className="image-display image-display-message" style={{ color }}>
      <Icon size={48} color={color} />
      <span>{text}</span>
    </div>
  );
}

export function ImageDisplayView({ path }: { path: string }) {
  const [state, setState] = useState<Loaded>({ loading: true, error: false });
  // Holds the address that failed, not a flag: a new picture has a different address, so the
  // failure stops applying without a reset.
  const [undecodable, setUndecodable] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Turned off by the cleanup, so a slow read of an earlier path cannot overwrite the state of
    // the current one.
    let live = true;
    // Kept outside the state so that the cleanup releases exactly the address its own run made.
    let made: string | undefined;
    const files = new FileFeature();
    // An effect must return its cleanup, not a promise, so the waiting happens in an inner
    // function.
    (async () => {
      try {
        // Also false when the storage permission is refused, so both cases show the general error
        // text.
        if (!(await files.fileExists(path))) {
          // A missing file is no state of its own: the nearest is the error view, not an endless spinner.
          if (live) setState((old) => ({ ...old, loading: false, error: true, message: undefined }));
          return;
        }
        const blob = await files.readBlobByAbsolutePath(path);
        // Must come before the address is made: the cleanup has already run by then, and nothing
        // would release it.
        if (!live) return;
        // The read checks permission and file again, so it can still give nothing after fileExists
        // said yes, for instance when the file was deleted in between.
        if (blob === undefined) {
          setState((old) => ({
            ...old,
            loading: false,
            error: true,
            message: i18n_t("无法读取图片数据: ") + path,
          }));
          return;
        }
        // No wait lies between the live check and this assignment, so a later cleanup is sure to
        // see the address.
        made = URL.createObjectURL(blob);
        // The previous picture stays until the new bytes are there.
        setState({ loading: false, error: false, src: made });
      } catch (error) {
        if (live) {
          setState((old) => ({
            ...old,
            loading: false,
            error: true,
            message: i18n_t("加载图片时出错: ") + String(error),
          }));
        }
      }
    })();
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [path]);

  return (
    <div className="image-display-view" data-path={path}>
      <ImageDisplayContent state={state} undecodable={undecodable} onUndecodable={setUndecodable} />
    </div>
  );
}

function ImageDisplayContent({
  state,
  undecodable,
  onUndecodable,
}: {
  state: Loaded;
  undecodable: string | undefined;
  onUndecodable: (src: string) => void;
}) {
  if (state.loading) {
    return (
      <div className="image-display image-display-message">
        <CircularProgress />
      </div>
    );
  }
  if (state.error)
    return <Message icon="error" text={state.message ?? i18n_t("加载图片失败")} color="#f44336" />;
  if (state.src === undefined) return <Message icon="broken" text={i18n_t("图片数据为空")} color="#9e9e9e" />;
  // The image element reported this very address as undecodable through onError.
  if (undecodable === state.src)
    return <Message icon="broken" text={i18n_t("无法显示图片")} color="#9e9e9e" />;
  // A constant keeps the narrowed string type inside the callback, and onError reports the address
  // this element was given.
  const src = state.src;
  return (
    <div className="image-display image-display-picture">
      <img src={src} alt="" onError={() => onUndecodable(src)} />
    </div>
  );
}
