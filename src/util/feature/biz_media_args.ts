import { argInt, argText, argValue } from "./route_args";

/** The operation a caller of the media library hands over to receive the chosen paths. */
export class PathsCallback {
  constructor(readonly call: (paths: string[]) => void) {}
}

export type BizMediaAction = "photo" | "video" | "pick_all" | "pick_video" | "pick_photo";

export interface BizMediaArgs {
  /** The relative folder of the library's temporary files. */
  key: string;
  action: BizMediaAction;
  /** Only "readonly" shows without selecting. */
  mode: string;
  /** 0 means no limit. */
  maxCount: number;
  shopName: string;
  /**
   * A plain function cannot say that it takes a list of paths, so only a `PathsCallback` counts; any other
   * value is none.
   */
  onResult: PathsCallback | undefined;
  watermarkType: string | undefined;
}

const ACTIONS: readonly string[] = ["photo", "video", "pick_all", "pick_video"];

export function readBizMediaArgs(args: unknown): BizMediaArgs {
  const action = argText(args, "action") ?? "pick_photo";
  const onResult = argValue(args, "onResult");
  return {
    key: argText(args, "key") ?? "",
    action: ACTIONS.includes(action) ? (action as BizMediaAction) : "pick_photo",
    mode: argText(args, "mode") ?? "selection",
    maxCount: argInt(args, "maxCount") ?? 0,
    shopName: argText(args, "shopName") ?? "",
    onResult: onResult instanceof PathsCallback ? onResult : undefined,
    watermarkType: argText(args, "watermarkType"),
  };
}
