/*
 * Runs the shared store cases against an in-memory file port, then checks two failure paths that
 * those cases leave out: a write that fails and a storage permission that is refused. A new port
 * is installed before each test, so no file outlives the test that made it, and both global ports
 * are cleared afterwards. The failure tests prepare and inspect files through the port itself,
 * past the feature under test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { FileFeature } from "../../../src/util/feature/file_feature";
import { FileAccessor } from "../../../src/util/feature/file_accessor";
import { setPermissionPort } from "../../../src/util/permission/permission_port";
import { fakePermissions } from "../permission/fake_permissions";
import { fileStoreCases } from "./file_store_cases";

let port: MemoryFilePort;

beforeEach(() => {
  port = new MemoryFilePort();
  setFilePort(port);
});

afterEach(() => {
  setFilePort(undefined);
  setPermissionPort(undefined);
});

describe("file store on the in-memory file system", () => {
  it.each(fileStoreCases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    // The folder name can be the same for each case because beforeEach has just installed an empty
    // port.
    await c.run("case");
  });
});

describe("file store failures", () => {
  it("a failed write answers false and keeps the earlier file", async () => {
    const files = new FileFeature();
    await files.writeFile("/documents/a.txt", new TextEncoder().encode("old"));
    port.failWrites = true;
    // Overwriting is allowed here, so the false can only come from the failed write and not from
    // the file already existing.
    expect(await files.writeFile("/documents/a.txt", new TextEncoder().encode("new"), true)).toBe(false);
    expect(port.text("/documents/a.txt")).toBe("old");
  });

  it("a refused storage permission answers without touching any file", async () => {
    setPermissionPort(fakePermissions({ sdk: 29, statuses: { storage: "permanentlyDenied" } }));
    // Written through the port, because the feature itself would refuse without the permission.
    await port.write("/documents/a.txt", new TextEncoder().encode("x"));
    const files = new FileFeature();
    expect(await files.readByAbsolutePath("/documents/a.txt")).toBeUndefined();
    expect(await files.fileExists("/documents/a.txt")).toBe(false);
    expect(await files.writeFile("/documents/b.txt", new Uint8Array([1]))).toBe(false);
    expect(await files.deleteFile("/documents/a.txt")).toBe(false);
    expect(await files.getFileInfo("/documents/a.txt")).toBeUndefined();
    expect(await new FileAccessor("f").saveBytes(new Uint8Array([1]), "c.txt")).toBeUndefined();
    expect(port.text("/documents/a.txt")).toBe("x");
    expect(await port.stat("/documents/b.txt")).toBeUndefined();
  });
});
