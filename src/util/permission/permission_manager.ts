import { PermissionType } from "./permission_type";
import { permissionPort, type PermissionStatus, type PlatformPermission } from "./permission_port";

/** From this SDK level on, the app's own folders need no storage permission. */
const SCOPED_STORAGE_SDK = 30;
/** From this level on, the photo library has a permission of its own. */
const PHOTO_PERMISSION_SDK = 33;

export interface PermissionManager {
  isSupported(type: PermissionType): Promise<boolean>;
  hasPermission(type: PermissionType): Promise<boolean>;
  requestPermission(type: PermissionType): Promise<boolean>;
}

function log(line: string): void {
  console.log("[PermissionIO] " + line);
}

/** Outside Android the rules of the newest levels apply. */
async function sdkLevel(): Promise<number> {
  const level = await (await permissionPort()).sdkLevel();
  log("sdk level " + (level ?? "none"));
  return level ?? PHOTO_PERMISSION_SDK;
}

async function getPhotoPermission(): Promise<PlatformPermission> {
  return (await sdkLevel()) < PHOTO_PERMISSION_SDK ? "storage" : "photos";
}

const DIRECT: Record<string, PlatformPermission> = {
  camera: "camera",
  microphone: "microphone",
  storage: "storage",
  location: "locationWhenInUse",
  notification: "notification",
  bluetooth: "bluetooth",
  phone: "phone",
  calendar: "calendar",
  contacts: "contacts",
};

async function map(type: PermissionType): Promise<PlatformPermission> {
  const permission = type === PermissionType.photos ? await getPhotoPermission() : DIRECT[type.name];
  log(`${type} maps to ${permission}`);
  return permission;
}

/** Partial access to the photo library is access: the pickers show what the user shared. */
function counts(permission: PlatformPermission, status: PermissionStatus): boolean {
  return status === "granted" || (permission === "photos" && status === "limited");
}

/** Asks the platform at every call; nothing is remembered between calls. */
export class PermissionManagerImpl implements PermissionManager {
  async isSupported(): Promise<boolean> {
    return true;
  }

  async hasPermission(type: PermissionType): Promise<boolean> {
    const permission = await map(type);
    if (permission === "storage" && (await sdkLevel()) >= SCOPED_STORAGE_SDK) {
      log(`${type} granted without asking`);
      return true;
    }
    const status = await (await permissionPort()).status(permission);
    const answer = counts(permission, status);
    log(`${type} status ${status}: ${answer}`);
    return answer;
  }

  async requestPermission(type: PermissionType): Promise<boolean> {
    const permission = await map(type);
    const status = await (await permissionPort()).request(permission);
    const answer = counts(permission, status);
    log(`${type} requested, status ${status}: ${answer}`);
    return answer;
  }
}

export const permissionManager: PermissionManager = new PermissionManagerImpl();

/** The one check-and-ask step before an action that needs a permission. */
export async function ensureGranted(type: PermissionType): Promise<boolean> {
  if (!(await permissionManager.isSupported(type))) return false;
  if (await permissionManager.hasPermission(type)) return true;
  return permissionManager.requestPermission(type);
}
