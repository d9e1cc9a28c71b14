// The file store's cases, written without a test runner so that the unit tests run them on the in-memory
// file system and a browser test runs them again on the browser's private storage.
import { AppPath } from "../../../src/util/file/app_path";
import { ArgumentError, FileSystemException } from "../../../src/util/file/file_errors";
import { FileAccessor } from "../../../src/util/feature/file_accessor";
import { FileFeature } from "../../../src/util/feature/file_feature";
import * as file_io from "../../../src/util/feature/file_io";

export interface FileStoreCase {
  name: string;
  /**
   * The folder is relative to the documents folder. The caller chooses it, so a runner whose
   * storage outlives a case can keep the cases apart by giving each its own.
   */
  run(folder: string): Promise<void>;
}

/**
 * Compares the JSON texts, so key order matters and a property holding undefined counts as absent.
 * A bare undefined still differs from null, since it has no JSON text. File contents are decoded
 * to a string before they come here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Demands that the action rejects with the given class, or a subclass, and with exactly this
 * message. The error is handed back so that a case can go on to check further fields such as path.
 */
async function fails(action: () => Promise<unknown>, type: new (...args: never[]) => Error, message: string) {
  try {
    await action();
  } catch (error) {
    if (!(error instanceof type))
      throw new Error(`expected ${type.name}, got ${String(error)}`, { cause: error });
    same(error.message, message, "message");
    return error;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong type.
  throw new Error(`expected ${type.name} "${message}", nothing failed`);
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

async function documents(relative: string): Promise<string> {
  return (await AppPath.root("documents")) + "/" + relative;
}

export const fileStoreCases: FileStoreCase[] = [
  {
    name: "absolute paths of every form are refused",
    async run() {
      for (const path of [
        "/etc/passwd",
        "file:///data/x.jpg",
        "content://media/1",
        "capacitor://localhost/_app_file_/x",
      ]) {
        await fails(
          () => file_io.absoluteFromRelative(path),
          ArgumentError,
          "relativePath must be relative: " + path,
        );
      }
    },
  },
  {
    name: "paths that climb out of the documents folder are refused with the path as given",
    async run() {
      // "a/../../b" goes one folder down and two up, ending above the base. In "a//..//../b" the
      // empty segments count for nothing, so it climbs just as far. "..hidden/x" is refused as
      // well, although it merely begins with two dots.
      for (const path of ["a/../../b", "../x", "..hidden/x", "a//..//../b"]) {
        await fails(
          () => file_io.absoluteFromRelative(path),
          ArgumentError,
          "relativePath escapes base directory: " + path,
        );
      }
    },
  },
  {
    name: "paths that stay inside are joined unchanged",
    async run() {
      // "a/b/../../c" goes two down and two up, back to the base but not above it. The dots stay
      // in the result: this function checks the path and joins it as given, whereas joinRelative
      // resolves it.
      for (const path of ["./a/./b.jpg", "a/../b.jpg", "a/b/../../c"]) {
        same(await file_io.absoluteFromRelative(path), await documents(path), path);
      }
    },
  },
  {
    name: "joinRelative normalises",
    async run() {
      // The ".." cancels "upload_cache", and the result lies outside that folder without any
      // error. Keeping a name inside its folder is therefore the accessor's task, which the next
      // case checks.
      same(file_io.joinRelative("upload_cache", "../inspect/12/x"), "inspect/12/x", "climbing name");
      same(file_io.joinRelative("./upload_cache/", "./a.jpg"), "upload_cache/a.jpg", "dotted folder");
      same(file_io.joinRelative("", "a.jpg"), "a.jpg", "no folder");
    },
  },
  {
    name: "an accessor refuses names that leave its folder",
    async run(folder) {
      const accessor = new FileAccessor(folder + "/upload_cache");
      // The first name lands in a neighbouring folder, the second climbs out after first going
      // down, and "." means the folder itself, which is no file name.
      for (const name of ["../inspect/12/x", "a/../../b", "."]) {
        await fails(
          () => accessor.delete(name),
          ArgumentError,
          `name leaves folder ${folder}/upload_cache: ${name}`,
        );
        await fails(
          () => accessor.saveBytes(bytes("x"), name),
          ArgumentError,
          `name leaves folder ${folder}/upload_cache: ${name}`,
        );
      }
      // A ".." that stays within the folder is allowed, and the returned path is the resolved one,
      // without "sub".
      same(await accessor.saveBytes(bytes("x"), "sub/../a.txt"), `${folder}/upload_cache/a.txt`, "inner ..");
    },
  },
  {
    name: "writeFile keeps an existing file unless told to overwrite, and makes the folders",
    async run(folder) {
      const files = new FileFeature();
      const path = await documents(`${folder}/deep/er/a.txt`);
      same(await files.writeFile(path, bytes("one")), true, "first write");
      // A false answer alone would not show that the content survived, so the file is read back
      // after it.
      same(await files.writeFile(path, bytes("two")), false, "second write without overwrite");
      same(text(await files.readByAbsolutePath(path)), "one", "kept");
      same(await files.writeFile(path, bytes("three"), true), true, "overwrite");
      same(text(await files.readByAbsolutePath(path)), "three", "replaced");
      same(await (await files.readBlobByAbsolutePath(path))?.text(), "three", "as a blob");
      same(await files.readByAbsolutePath(await documents(`${folder}/none.txt`)), undefined, "missing file");
    },
  },
  {
    name: "deleting a missing file: false by absolute path, true through an accessor",
    async run(folder) {
      const files = new FileFeature();
      const path = await documents(`${folder}/gone.txt`);
      // The two ways of deleting differ on a missing file: the absolute form answers false because
      // there was nothing to delete, while the accessor is content that the file is gone.
      same(await files.deleteFile(path), false, "absolute, missing");
      same(await new FileAccessor(folder).delete("gone.txt"), true, "accessor, missing");
      await files.writeFile(path, bytes("x"));
      same(await files.deleteFile(path), true, "absolute, present");
      same(await files.fileExists(path), false, "gone");
    },
  },
  {
    name: "copying: missing source, existing target, relative result, overwrite",
    async run(folder) {
      const files = new FileFeature();
      const source = await documents(`${folder}/src.jpg`);
      const missing = await documents(`${folder}/missing.jpg`);
      const failure = await fails(
        () => file_io.copyFromPath(missing, folder + "/out", false, "a.jpg"),
        FileSystemException,
        "Source file not found",
      );
      // The exception carries the path at fault: the source here, the target in the check for an
      // existing file below.
      same((failure as FileSystemException).path, missing, "source path");
      await files.writeFile(source, bytes("pixels"));
      // The folder is written with "/./" and a trailing slash to show that the returned relative
      // path is normalised.
      same(
        await file_io.copyFromPath(source, folder + "/./out/", false, "a.jpg"),
        `${folder}/out/a.jpg`,
        "relative",
      );
      const existing = await fails(
        () => file_io.copyFromPath(source, folder + "/out", false, "a.jpg"),
        FileSystemException,
        "File already exists and overwrite=false",
      );
      same(
        (existing as FileSystemException).path,
        (await documents(folder + "/out")) + "/a.jpg",
        "target path",
      );
      // The source gets new content first, so that "newer" in the target proves the second copy
      // replaced the file and did not just leave "pixels" there.
      await files.writeFile(source, bytes("newer"), true);
      await file_io.copyFromPath(source, folder + "/out", true, "a.jpg");
      same(
        text(await files.readByAbsolutePath(await documents(`${folder}/out/a.jpg`))),
        "newer",
        "overwritten",
      );
    },
  },
  {
    name: "saveBytes never overwrites",
    async run(folder) {
      same(await file_io.saveBytes(bytes("a"), folder, "s.bin"), `${folder}/s.bin`, "first");
      // This call takes no overwrite argument, so a name already in use ends in the same exception
      // as a copy without overwriting.
      await fails(
        () => file_io.saveBytes(bytes("b"), folder, "s.bin"),
        FileSystemException,
        "File already exists and overwrite=false",
      );
    },
  },
  {
    name: "file information of a file and of a folder",
    async run(folder) {
      const files = new FileFeature();
      const path = await documents(`${folder}/info/p.png`);
      // Five seconds of slack let a modification time pass that the file system has rounded down.
      const before = Date.now() - 5000;
      await files.writeFile(path, bytes("12345"));
      const info = await files.getFileInfo(path);
      // The time cannot be predicted, so it is set to 0 here and checked on its own below.
      // Overriding it after the spread leaves the key in its place, which matters because same()
      // compares JSON text. If info is undefined, the comparison fails with a readable message.
      same(
        info && { ...info, lastModifiedMsUtc: 0 },
        {
          absolutePath: path,
          fileName: "p.png",
          sizeBytes: 5,
          lastModifiedMsUtc: 0,
          isFile: true,
          isDirectory: false,
        },
        "file",
      );
      if (!info || !Number.isInteger(info.lastModifiedMsUtc) || info.lastModifiedMsUtc < before) {
        throw new Error("lastModifiedMsUtc is not a recent UTC time: " + info?.lastModifiedMsUtc);
      }
      same(await files.getFileInfo(await documents(`${folder}/info`)), undefined, "folder");
      same(await files.fileExists(await documents(`${folder}/info`)), false, "a folder is no file");
    },
  },
  {
    name: "AppPath maps absolute paths back to their folder",
    async run(folder) {
      // The "." segment must be gone from the located path, so locate resolves the path before
      // splitting it.
      const path = await documents(`${folder}/x/./y.jpg`);
      same(
        await AppPath.locate(path),
        { folder: "documents", relativePath: `${folder}/x/y.jpg` },
        "documents",
      );
      same(
        await AppPath.locate((await AppPath.root("support")) + "/system/a.json"),
        { folder: "support", relativePath: "system/a.json" },
        "support",
      );
      same(await AppPath.locate("/elsewhere/a.jpg"), undefined, "outside");
      // The text begins with the documents root, but the ".." leads out of it. Where the support
      // folder lies beside documents, the path even ends inside support, and the answer is still
      // undefined: a plain prefix test would wrongly report documents.
      same(
        await AppPath.locate((await AppPath.root("documents")) + "/../support/a"),
        undefined,
        "climbing out",
      );
    },
  },
];
