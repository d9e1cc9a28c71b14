/*
 * Checks how a permission kind is turned into a platform permission, queried and, if access is not
 * there yet, requested. The ensureGranted cases install a fake port first, then compare the
 * boolean result or the platform calls made. The table covers the differences between SDK levels;
 * the cases after it cover repeated calls, a direct request and a failing platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ensureGranted, permissionManager } from "../../../src/util/permission/permission_manager";
import {
  setPermissionPort,
  type PermissionStatus,
  type PlatformPermission,
} from "../../../src/util/permission/permission_port";
import { PermissionType } from "../../../src/util/permission/permission_type";
import { fakePermissions } from "./fake_permissions";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// The port is shared module state, so the fake is taken out before it can answer another test.
afterEach(() => setPermissionPort(undefined));

describe("kinds", () => {
  // Index and text are compared together, so inserting or reordering a member fails here even if
  // the names stay the same.
  it("keeps ten members at fixed positions", () => {
    expect(PermissionType.values.map((t) => `${t.index}:${t}`)).toEqual([
      "0:PermissionType.camera",
      "1:PermissionType.microphone",
      "2:PermissionType.photos",
      "3:PermissionType.storage",
      "4:PermissionType.location",
      "5:PermissionType.notification",
      "6:PermissionType.bluetooth",
      "7:PermissionType.phone",
      "8:PermissionType.calendar",
      "9:PermissionType.contacts",
    ]);
  });
});

/**
 * A row gives the SDK level and the two platform answers, then what must follow: asked and
 * requested name the permission expected in the status and request calls, and undefined means that
 * call must not happen.
 */
type Row = [
  kind: PermissionType,
  sdk: number | undefined,
  status: PermissionStatus,
  afterRequest: PermissionStatus,
  asked: PlatformPermission | undefined,
  requested: PlatformPermission | undefined,
  granted: boolean,
];

describe("ensureGranted", () => {
  const { camera, photos, storage, location } = PermissionType;
  it.each<Row>([
    // Storage needs nothing from level 30 on (and in a browser).
    [storage, 30, "denied", "denied", undefined, undefined, true],
    [storage, undefined, "denied", "denied", undefined, undefined, true],
    [storage, 29, "granted", "granted", "storage", undefined, true],
    [storage, 29, "denied", "granted", "storage", "storage", true],
    [storage, 29, "permanentlyDenied", "permanentlyDenied", "storage", "storage", false],
    // Below 33 photos are storage, so 30 to 32 need nothing.
    [photos, 32, "denied", "denied", undefined, undefined, true],
    [photos, 29, "denied", "denied", "storage", "storage", false],
    [photos, 33, "denied", "granted", "photos", "photos", true],
    [photos, 34, "granted", "granted", "photos", undefined, true],
    // Partial access to the library is access.
    [photos, 33, "limited", "limited", "photos", undefined, true],
    [photos, 33, "denied", "limited", "photos", "photos", true],
    [camera, 34, "limited", "denied", "camera", "camera", false],
    [camera, 34, "permanentlyDenied", "permanentlyDenied", "camera", "camera", false],
    [camera, undefined, "granted", "granted", "camera", undefined, true],
    [location, 29, "denied", "granted", "locationWhenInUse", "locationWhenInUse", true],
    [location, 33, "restricted", "restricted", "locationWhenInUse", "locationWhenInUse", false],
  ])(
    "%s at level %s, status %s then %s",
    async (kind, sdk, status, afterRequest, asked, requested, granted) => {
      // When no call is expected, the row's denied status is filed under storage, so photos at
      // level 32 must come out true without consulting it.
      const port = fakePermissions({
        sdk,
        statuses: { [asked ?? "storage"]: status },
        afterRequest: { [requested ?? "storage"]: afterRequest },
      });
      setPermissionPort(port);
      expect(await ensureGranted(kind)).toBe(granted);
      // Exact call lists also show that status is not read again after a request: storage at 29
      // goes from denied to granted with one status call and one request.
      expect(port.status.mock.calls).toEqual(asked ? [[asked]] : []);
      expect(port.request.mock.calls).toEqual(requested ? [[requested]] : []);
    },
  );

  it("asks the platform again at every call", async () => {
    const port = fakePermissions({ sdk: 33, statuses: { camera: "granted" } });
    setPermissionPort(port);
    await ensureGranted(PermissionType.camera);
    await ensureGranted(PermissionType.camera);
    expect(port.status).toHaveBeenCalledTimes(2);
  });

  it("a request has no storage shortcut, and a failing platform reaches the caller", async () => {
    const port = fakePermissions({ sdk: 33, statuses: { storage: "denied" } });
    setPermissionPort(port);
    // ensureGranted would pass storage at this level without asking; here the request goes out and
    // its denied answer gives false.
    expect(await permissionManager.requestPermission(PermissionType.storage)).toBe(false);
    port.status.mockRejectedValueOnce(new Error("no service"));
    await expect(ensureGranted(PermissionType.camera)).rejects.toThrow("no service");
  });
});
