import { useEffect, useRef, type RefObject } from "react";
import { Config } from "../../common/config";
import { Logger } from "../logger";
import { acceptsMessage, originOf, readBridgeMessage, type BridgeMessage } from "./web_bridge";

/** Delay after a page load before the app greets the page's bridge, as the page's own scripts settle. */
export const GREETING_DELAY_MS = 500;

/** The origins whose pages may speak to the app: the inspection server's and the training site's. */
export function bridgeOrigins(): string[] {
  return [originOf(Config.baseUrl), originOf(Config.siteUrl)].filter((origin): origin is string => !!origin);
}

/** A way back to the page that sent a message, to its window and origin only. */
export interface BridgeReply {
  send(data: object): void;
}

export interface WebFrameOptions {
  frame: RefObject<HTMLIFrameElement | null>;
  /** Sent with every greeting: what the bridge of the page should offer. */
  greeting: () => object;
  onMessage: (message: BridgeMessage, reply: BridgeReply) => void;
}

/**
 * Speaks with the page in an iframe through `postMessage`: greets it after each load and hands on what its
 * bridge sends. Messages from any window but the frame's, or from another origin, are dropped and logged.
 * Returns the handler of the frame's load event and whether the view has been disposed.
 */
export function useWebFrame({ frame, greeting, onMessage }: WebFrameOptions) {
  const disposed = useRef(false);
  const handlers = useRef({ greeting, onMessage });
  useEffect(() => {
    handlers.current = { greeting, onMessage };
  });

  useEffect(() => {
    disposed.current = false;
    const listener = (event: MessageEvent) => {
      if (disposed.current) return;
      const target = frame.current?.contentWindow;
      if (event.source !== target) return;
      // A page of the app's own origin is framed without its origin (see `frameSandbox`), so it speaks as "null".
      const sandbox = frame.current?.getAttribute("sandbox");
      const opaque =
        event.origin === "null" &&
        typeof sandbox === "string" &&
        !sandbox.split(/\s+/).includes("allow-same-origin");
      if (!opaque && !acceptsMessage(event, target, bridgeOrigins())) {
        Logger.log("web message dropped from " + (event.origin || "an unknown origin"));
        return;
      }
      const message = readBridgeMessage(event.data);
      if (!message) return;
      const source = event.source as Window;
      // No origin can be named for a frame without one; the replies carry nothing secret.
      const origin = opaque ? "*" : event.origin;
      handlers.current.onMessage(message, { send: (data) => source.postMessage(data, origin) });
    };
    window.addEventListener("message", listener);
    return () => {
      disposed.current = true;
      window.removeEventListener("message", listener);
    };
  }, [frame]);

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    },
    [],
  );

  /** The greeting carries nothing secret: it may go to whatever the frame now shows. */
  const greetAfterLoad = () => {
    timers.current.push(
      setTimeout(() => {
        if (disposed.current) return;
        try {
          frame.current?.contentWindow?.postMessage({ bridge: "hello", ...handlers.current.greeting() }, "*");
        } catch (error) {
          Logger.log("Error injecting JavaScript bridge: " + String(error));
        }
      }, GREETING_DELAY_MS),
    );
  };
  return { greetAfterLoad, disposed };
}

/** The frame attributes of an in-app web page of another origin: scripts and forms run in its own origin. */
const FRAME_SANDBOX = "allow-scripts allow-forms allow-same-origin";
/** The same without the page's origin. */
const OPAQUE_SANDBOX = "allow-scripts allow-forms";

/**
 * The frame attributes for a page at `url`. A page of the app's own origin that kept its origin could reach
 * into the app and lift its own sandbox, so it runs without one: its scripts and forms still work, but it
 * can read nothing of the app's.
 */
export function frameSandbox(url: string): string {
  let origin: string;
  try {
    origin = new URL(url, location.href).origin;
  } catch {
    return OPAQUE_SANDBOX;
  }
  return origin === location.origin ? OPAQUE_SANDBOX : FRAME_SANDBOX;
}
