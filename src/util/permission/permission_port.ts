/** The runtime permissions of the platform that the app's kinds stand for. */
export type PlatformPermission =
  | "camera"
  | "microphone"
  | "photos"
  | "storage"
  | "locationWhenInUse"
  | "notification"
  | "bluetooth"
  | "phone"
  | "calendar"
  | "contacts";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

/** The platform side of the permission layer; tests replace it. */
export interface PermissionPort {
  /** The Android SDK level; none outside Android. */
  sdkLevel(): Promise<number | undefined>;
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Shows the system prompt when the platform decides to. */
  request(permission: PlatformPermission): Promise<PermissionStatus>;
}

let installed: PermissionPort | undefined;
let chosen: Promise<PermissionPort> | undefined;

export function setPermissionPort(port: PermissionPort | undefined): void {
  installed = port;
  chosen = undefined;
}

export function permissionPort(): Promise<PermissionPort> {
  if (installed) return Promise.resolve(installed);
  chosen ??= import("./permission_io").then((m) => m.platformPermissionPort());
  return chosen;
}
