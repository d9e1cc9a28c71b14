// The network image the media views show: read through the device's image cache, shown from memory.
import { useEffect, useState, type CSSProperties } from "react";
import { processUrl } from "../common/oss_sign";
import { Icons } from "../widget/icons";
import { CircularProgress } from "../widget/loading";
import { NetworkImageCache } from "./image_cache/image_cache";
import "./media.css";

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface NetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Milliseconds; 300 when not given. */
  fadeInDuration?: number;
}

type Source = { kind: "loading" } | { kind: "ready"; src: string } | { kind: "failed" };

/** The object address of a cached copy, released with the view; the address itself when the cache is off. */
function useCachedSource(url: string): Source {
  // The address is stored beside its result so that a render can tell whether the state still
  // belongs to the address it was asked for.
  const [source, setSource] = useState<{ url: string; value: Source }>({ url, value: { kind: "loading" } });
  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    NetworkImageCache.instance.load(url).then(
      (blob) => {
        // The load may be shared and is not cancelled, so a result arriving after cleanup is
        // dropped here, before it creates an object address that no cleanup would revoke.
        if (!live) return;
        if (blob === undefined) {
          // No blob means the cache is off: the img element loads the processed address itself,
          // and objectUrl stays unset, so cleanup has nothing to revoke.
          setSource({ url, value: { kind: "ready", src: processUrl(url) } });
          return;
        }
        objectUrl = URL.createObjectURL(blob);
        setSource({ url, value: { kind: "ready", src: objectUrl } });
      },
      () => live && setSource({ url, value: { kind: "failed" } }),
    );
    return () => {
      live = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // When url changes from A to B, the first render still holds A's state, whose object address the
  // cleanup will revoke, so it reports loading instead.
  return source.url === url ? source.value : { kind: "loading" };
}

function NetworkImage({ url, width, height, fit, fadeInDuration = 300 }: NetworkImageProps) {
  const source = useCachedSource(url);
  // Both states hold the source that loaded or failed, not a flag, so a new source starts hidden
  // and unbroken without a reset.
  const [shown, setShown] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const box: CSSProperties = { width: width ?? "100%", height: height ?? "100%" };
  if (source.kind === "failed" || (source.kind === "ready" && broken === source.src)) {
    return (
      <div className="network-image network-image-center" style={box} data-state="error">
        <Icons.error size={24} color="#9e9e9e" />
      </div>
    );
  }
  const src = source.kind === "ready" ? source.src : undefined;
  // The img is mounted at opacity 0 as soon as there is a source, because only its own onLoad can
  // make this true.
  const visible = src !== undefined && shown === src;
  return (
    <div className="network-image" style={box} data-state={visible ? "shown" : "loading"}>
      {!visible && (
        <div className="network-image-center network-image-fill">
          <CircularProgress size={24} />
        </div>
      )}
      {src !== undefined && (
        <img
          src={src}
          alt=""
          onLoad={() => setShown(src)}
          onError={() => setBroken(src)}
          style={{
            objectFit: fit ?? "contain",
            opacity: visible ? 1 : 0,
            transition: visible ? `opacity ${fadeInDuration}ms ease-in` : "opacity 100ms ease-out",
          }}
        />
      )}
    </div>
  );
}

export const ImageUtil = {
  buildNetworkImage(url: string, options: Omit<NetworkImageProps, "url"> = {}) {
    return <NetworkImage url={url} {...options} />;
  },

  // Gives the same view as buildNetworkImage, which already reads through the cache.
  buildCachedImage(url: string, options: Omit<NetworkImageProps, "url"> = {}) {
    return ImageUtil.buildNetworkImage(url, options);
  },
};
