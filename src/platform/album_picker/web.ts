/*
 * Lets the user choose pictures or a video through a browser file input and copies the choice into
 * the app's temporary folder. Both pick methods take the same two steps: one opens the chooser and
 * waits for File objects, the other writes them through the file port and describes the copies. A
 * chooser that cannot open rejects before anything is written, while a closed one gives an empty
 * list.
 */
import { CapacitorException, ExceptionCode, WebPlugin } from "@capacitor/core";
import { AppPath } from "../../util/file/app_path";
import { filePort } from "../../util/file/file_port";
import { RandomUtil } from "../../util/random_util";
import { NEEDS_USER_TAP, type AlbumPickerPlugin, type PickedFile } from "./definitions";

const PICK_FOLDER = "picked";

/**
 * The last segment of a chosen file's name, reduced to characters that are safe in a path; the unique prefix
 * keeps two pictures of the same name apart.
 */
export function safePickedName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  const visible = [...last].map((c) => (c.charCodeAt(0) < 0x20 ? "_" : c)).join("");
  // Leading dots are cut last: `..a?.jpg` becomes `a_.jpg`, and a name made only of dots ends up
  // empty, so `file` stands in for it.
  const cleaned = visible.replace(/[<>:"|?*]/g, "_").replace(/^\.+/, "");
  return `${Date.now()}_${RandomUtil.nextInt32()}_${cleaned || "file"}`;
}

class NeedsTapError extends CapacitorException {
  constructor() {
    super("the album picker opens only right after a tap", ExceptionCode.Unavailable, {
      reason: NEEDS_USER_TAP,
    });
  }
}

/** Opens a file chooser and waits for the choice; an empty list when the user closed it. */
function choose(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    try {
      input.showPicker();
    } catch (error) {
      // Neither event follows a chooser that did not open, so the input is removed here.
      // NotAllowedError means the browser wanted a recent user gesture.
      input.remove();
      if (error instanceof DOMException && error.name === "NotAllowedError") reject(new NeedsTapError());
      else reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

async function copyIn(files: File[]): Promise<PickedFile[]> {
  const port = await filePort();
  const picked: PickedFile[] = [];
  // Files are written one after another, so the result keeps the chooser's order, and one failed
  // write rejects the whole pick.
  for (const file of files) {
    const path = await AppPath.absolute("temporary", `${PICK_FOLDER}/${safePickedName(file.name)}`);
    await port.write(path, file);
    picked.push({ path, originalName: file.name, mimeType: file.type, size: file.size });
  }
  return picked;
}

export class AlbumPickerWeb extends WebPlugin implements AlbumPickerPlugin {
  async pickImages({ maxCount }: { maxCount: number }): Promise<{ files: PickedFile[] }> {
    const chosen = await choose("image/*", maxCount > 1);
    // The input knows only one or many, so the limit is applied afterwards: with maxCount 3 and
    // five files chosen, the first three are copied.
    return { files: await copyIn(chosen.slice(0, Math.max(1, maxCount))) };
  }

  async pickVideo(): Promise<{ files: PickedFile[] }> {
    const chosen = await choose("video/*", false);
    return { files: await copyIn(chosen.slice(0, 1)) };
  }
}

export const albumPickerWeb = new AlbumPickerWeb();
