// Unfinished inspections kept on the device, one list per user, so the inspector can leave one and go on
// later. Every operation runs through one queue over the in-memory preference mirror: each reads and
// writes the list without a pause, in the order the operations were started, so two saves never lose each
// other's entries and an earlier snapshot never lands after a later one.
//
// A user's whole list is one value under one key, so every save reaches the disk as one write that replaces
// it: the browser's store (localStorage) and the device's (SharedPreferences, which writes a new file over a
// kept backup) each replace a value whole. A kill during a save leaves the previous list or the new one.
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { App } from "../common/app_state";
import { EventBus } from "../common/event_bus";
import { ArchiveUpdatedEvent } from "../common/events";
import { AppException } from "../common/exceptions";
import { Inspection } from "../common/model/inspection";
import { asObject, reqText } from "../common/model/json";
import { ErrorUtil } from "./error_util";
import { absoluteFromRelative, deleteFolder } from "./feature/file_io";
import { Logger } from "./logger";
import { PrefKey, Preferences } from "./preferences";
import { escapeInSlices, nextTask, Slicer } from "./task_slices";

/**
 * The server would not let an archive be continued, or could not be asked. Only a refusal may lead a
 * caller to delete the archive; an archive whose check could not reach the server stays.
 */
export class ArchiveCheckException extends AppException {
  override name = "ArchiveCheckException";
  constructor(
    message: string,
    /** The server answered and refused the archive itself. */
    readonly refused: boolean,
    readonly error: ApiError,
  ) {
    super(message);
  }

  override toString(): string {
    return `ArchiveCheckException(${this.message})`;
  }
}

/** An archive operation without a signed-in user or an inspection without its start time. */
export class ArchiveKeyError extends Error {
  override name = "ArchiveKeyError";
}

/**
 * Statuses that answer something else than the archive: a token that expired, a missing right, a time-out
 * or too many requests. Like a server fault (5xx), they say nothing about whether it may be continued.
 */
const NOT_ABOUT_THE_ARCHIVE = new Set([401, 403, 408, 429]);

/**
 * The inspection server refuses with its "detail"; a client-error status without one comes from something
 * between (a proxy's page, a wrong address) and says nothing about the archive either.
 */
function isRefusal(error: ApiError): boolean {
  const response = error.response;
  const status = response?.statusCode;
  if (status === undefined || status < 400 || status >= 500 || NOT_ABOUT_THE_ARCHIVE.has(status))
    return false;
  const data: unknown = response?.data;
  return (
    typeof data === "object" && data !== null && typeof (data as { detail?: unknown }).detail === "string"
  );
}

/** An automatic archive save starts once more than this has passed since the last one started. */
export const AUTO_SAVE_MS = 5000;

/** What every user's archive list and list of unreadable archives are stored under begins with. */
const ARCHIVE_KEY_PREFIX = PrefKey.savedArchiveKey(0).replace(/0$/, "");

function userId(): number {
  const id = App.user.id;
  if (id === undefined) throw new ArchiveKeyError("archives need a signed-in user");
  return id;
}

function keyOf(inspection: Inspection): string {
  if (inspection.startTime === undefined)
    throw new ArchiveKeyError("an archive needs the inspection's start time");
  return String(inspection.startTime);
}

/** How every entry this app writes begins; the key is read from there without parsing the whole inspection. */
const ENTRY_START = /^\{"key":"(\d+)","inspection":/;

/** The "key" of a stored entry; none for an entry that cannot be read. */
function entryKey(entry: string): string | undefined {
  const start = ENTRY_START.exec(entry);
  if (start) return start[1];
  try {
    const key = asObject(JSON.parse(entry)).key;
    return typeof key === "string" ? key : undefined;
  } catch {
    // An unreadable entry has no key: it matches no inspection and is kept as it is.
    return undefined;
  }
}

function decodeEntry(entry: string): Inspection {
  const json = asObject(JSON.parse(entry), "(archive)");
  const key = reqText(json, "key");
  if (!/^\d+$/.test(key)) throw new ArchiveKeyError(`archive key ${JSON.stringify(key)} is not a start time`);
  const inspection = Inspection.decode(asObject(json.inspection, "inspection"));
  if (inspection.startTime === undefined) throw new ArchiveKeyError("archived inspection without start time");
  return inspection;
}

/**
 * The list last read or written under a key, with the text it came from: while the mirror still holds that
 * text, a save need not parse a list of large inspections again.
 */
let parsedList: { storeKey: string; text: string | undefined; list: readonly string[] } | undefined;

function readList(storeKey: string): readonly string[] {
  const text = Preferences.getString(storeKey);
  if (parsedList?.storeKey === storeKey && parsedList.text === text) return parsedList.list;
  const list = Preferences.getStringList(storeKey) ?? [];
  parsedList = { storeKey, text, list };
  return list;
}

/**
 * Long texts of the list, kept escaped: a session hands its template's text over at each save, next to
 * pieces that change every time, and the user's other archives stay as they are. The last few are kept,
 * the one used longest ago goes first.
 */
const KEPT_PIECE = 65_536;
const KEPT_PIECES = 6;
const keptPieces = new Map<string, readonly string[]>();

/**
 * Adds to `into` what `JSON.stringify` of the pieces' joined text puts between its quotes, in parts; each
 * piece is whole code points, as JSON tokens are.
 */
async function escapePieces(pieces: readonly string[], slicer: Slicer, into: string[]): Promise<void> {
  for (const piece of pieces) {
    const kept = piece.length >= KEPT_PIECE ? keptPieces.get(piece) : undefined;
    const parts = kept ?? (await escapeInSlices(piece, slicer));
    if (piece.length >= KEPT_PIECE) {
      keptPieces.delete(piece);
      keptPieces.set(piece, parts);
      if (keptPieces.size > KEPT_PIECES) keptPieces.delete(keptPieces.keys().next().value!);
    }
    for (const part of parts) into.push(part);
    await slicer.pause();
  }
}

/** Hands a list's JSON text to the store; the mirror holds it at once, the disk a little later. */
function writeText(key: string, text: string): Promise<void> {
  const written = Preferences.setString(key, text);
  // A failed write is logged by the preferences and the mirror keeps the list; waiting callers see it fail.
  written.catch(() => undefined);
  return written;
}

/** Hands a list to the store; the mirror holds it at once, the disk a little later. */
function writeList(key: string, list: readonly string[]): Promise<void> {
  const written = Preferences.setStringList(key, list);
  // A failed write is logged by the preferences and the mirror keeps the list; waiting callers see it fail.
  written.catch(() => undefined);
  return written;
}

/**
 * Removes the folder where a deleted archive kept its media not yet uploaded. The archive is gone either way:
 * a folder that cannot be removed, or that an unreadable archive kept aside still names, is only logged.
 */
async function removeMediaFolder(folder: string): Promise<void> {
  try {
    if (ArchiveUtil.namesFile((await absoluteFromRelative(folder)) + "/")) {
      Logger.log("archive media kept, an archive still names them: " + folder);
      return;
    }
    await deleteFolder(folder);
  } catch (error) {
    Logger.log("archive media not removed: " + folder + ": " + String(error));
  }
}

export class ArchiveUtil {
  private static _queue: Promise<unknown> = Promise.resolve();

  /** Runs the step after every operation started before it, whether those succeeded or not. */
  private static _run<T>(step: () => T | Promise<T>): Promise<T> {
    const done = ArchiveUtil._queue.then(step);
    // The next step waits for this one only to keep the order; its failure is its own caller's.
    ArchiveUtil._queue = done.catch(() => undefined);
    return done;
  }

  /**
   * Stores or replaces the inspection's archive and posts `ArchiveUpdatedEvent`. The snapshot is taken at
   * the call, before anything is awaited; a list that comes out unchanged is not written again. A caller that
   * saves often may hand over the inspection's JSON text, made as `Inspection.encode` makes it, whole or in
   * pieces cut between JSON tokens; a long piece handed over again (a session's template) is escaped once.
   *
   * Fails when the store refuses the write (a full browser store, a failed disk write); what the store held
   * before stays there.
   */
  static async saveArchive(
    inspection: Inspection,
    encodedInspection?: string | readonly string[],
  ): Promise<void> {
    const key = keyOf(inspection);
    const storeKey = PrefKey.savedArchiveKey(userId());
    Logger.log("save archive " + key);
    const encoded =
      typeof encodedInspection === "string"
        ? [encodedInspection]
        : (encodedInspection ?? [JSON.stringify(inspection.encode())]);
    const pieces = [`{"key":${JSON.stringify(key)},"inspection":`, ...encoded, "}"];
    return ArchiveUtil._run(async () => {
      // Joining copies the whole entry: a task of its own.
      await nextTask();
      const entry = pieces.join("");
      await nextTask();
      const list = readList(storeKey);
      const index = list.findIndex((e) => entryKey(e) === key);
      const next = [...list];
      if (index >= 0) next.splice(index, 1);
      next.push(entry);
      try {
        // Comparing a long entry copies it whole first: in a share of its own, like every step after it.
        await nextTask();
        if (index === list.length - 1 && list[index] === entry) return;
        const slicer = new Slicer();
        // The list's text as `JSON.stringify` makes it, escaped a share at a time and copied whole once,
        // in a task of its own.
        const parts = ["["];
        for (let i = 0; i < next.length; i++) {
          parts.push(i === 0 ? '"' : ',"');
          await escapePieces(i === next.length - 1 ? pieces : [next[i]], slicer, parts);
          parts.push('"');
        }
        parts.push("]");
        await slicer.next();
        const text = parts.join("");
        await nextTask();
        const written = writeText(storeKey, text);
        parsedList = { storeKey, text: Preferences.getString(storeKey), list: next };
        await written;
      } catch (error) {
        // The mirror took the new list although the disk did not: the next read parses what it holds again.
        parsedList = undefined;
        throw error;
      } finally {
        EventBus.post(new ArchiveUpdatedEvent());
      }
    });
  }

  /**
   * The signed-in user's archives, newest start time first. An entry that cannot be read is left out
   * and moved, unchanged, to the user's list of unreadable archives, so no work is ever destroyed.
   */
  static async loadArchives(): Promise<Inspection[]> {
    const id = userId();
    const storeKey = PrefKey.savedArchiveKey(id);
    return ArchiveUtil._run(() => {
      const list = readList(storeKey);
      const kept: string[] = [];
      const broken: string[] = [];
      const inspections: Inspection[] = [];
      for (const entry of list) {
        try {
          inspections.push(decodeEntry(entry));
          kept.push(entry);
        } catch (error) {
          Logger.log("unreadable archive kept aside: " + String(error));
          broken.push(entry);
        }
      }
      if (broken.length > 0) {
        const brokenKey = PrefKey.brokenArchiveKey(id);
        void writeList(brokenKey, [...(Preferences.getStringList(brokenKey) ?? []), ...broken]);
        void writeList(storeKey, kept);
      }
      return inspections.sort((a, b) => b.startTime! - a.startTime!);
    });
  }

  /** Removes every archive of the inspection's start time, waits for the disk, and posts `ArchiveUpdatedEvent`. */
  static async deleteArchive(inspection: Inspection): Promise<void> {
    const key = keyOf(inspection);
    const storeKey = PrefKey.savedArchiveKey(userId());
    const mediaFolder = ArchiveUtil.mediaFolderOf(inspection);
    Logger.log("delete archive " + key);
    return ArchiveUtil._run(async () => {
      try {
        const list = readList(storeKey);
        const kept = list.filter((entry) => entryKey(entry) !== key);
        if (kept.length !== list.length) await writeList(storeKey, kept);
      } finally {
        EventBus.post(new ArchiveUpdatedEvent());
      }
      // Only once no entry names them any more: while one does, its photos and videos wait there.
      await removeMediaFolder(mediaFolder);
    });
  }

  /**
   * Whether a stored archive of any user on the device, readable or kept aside, names the file: its photo or
   * video then waits there for its upload, and no clean-up may remove it.
   */
  static namesFile(path: string): boolean {
    return Preferences.keys()
      .filter((key) => key.startsWith(ARCHIVE_KEY_PREFIX))
      .some((key) =>
        (Preferences.getStringList(key) ?? [Preferences.getString(key) ?? ""]).some((text) =>
          text.includes(path),
        ),
      );
  }

  /** The folder under the documents folder where the inspection's not yet uploaded media are kept. */
  static mediaFolderOf(inspection: Inspection): string {
    return `archive_media/${userId()}_${keyOf(inspection)}`;
  }

  /** Whether the inspection began before the local midnight that began today. */
  static isExpired(inspection: Inspection): boolean {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    return (inspection.startTime ?? 0) < midnight;
  }

  /**
   * Completes when the server lets the archive be continued; otherwise fails with `ArchiveCheckException`
   * carrying the text to show and whether the server refused it. Other failures pass unchanged.
   */
  static async checkArchive(inspection: Inspection): Promise<void> {
    try {
      await Api.instance.checkArchive({
        shop_id: inspection.shop?.id ?? null,
        template_id: inspection.template?.id ?? null,
        task_id: inspection.task?.id ?? null,
      });
    } catch (error) {
      if (error instanceof ApiError) {
        throw new ArchiveCheckException(ErrorUtil.getDioError(error), isRefusal(error), error);
      }
      throw error;
    }
  }
}
