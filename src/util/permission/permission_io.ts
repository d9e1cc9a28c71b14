/*
 * Answers whether the app holds a platform permission and, on request, has the user asked for it.
 * Two ports share one contract: the browser port works through web APIs alone, while the device
 * port calls the Capacitor plugins and falls back to the same web helpers for kinds without a
 * plugin case. Each source's answer is translated into the common status values, where "denied"
 * can still be asked for and "permanentlyDenied" cannot. No state is kept here.
 */
import { Camera } from "@capacitor/camera";
import { Capacitor, type PermissionState } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import type { PermissionPort, PermissionStatus, PlatformPermission } from "./permission_port";

/** A plugin's "denied" means the system prompt will not show again; "prompt" means it was not asked yet. */
function fromPlugin(state: PermissionState | "limited" | undefined): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "limited":
      return "limited";
    case "denied":
      return "permanentlyDenied";
    // Covers "prompt", "prompt-with-rationale" and a missing field: not granted, yet asking may
    // still help.
    default:
      return "denied";
  }
}

function fromBrowser(state: PermissionState | "prompt" | undefined): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/**
 * Reads the state without prompting. An undefined result means the browser could not say, which
 * browserStatus turns into "denied" so that a request can follow.
 */
async function queryBrowser(name: string): Promise<PermissionStatus | undefined> {
  try {
    const answer = await navigator.permissions.query({ name: name as PermissionName });
    return fromBrowser(answer.state);
  } catch {
    // Browsers that do not know the name answer with an error; the request then decides.
    return undefined;
  }
}

async function askMedia(kind: "video" | "audio"): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ [kind]: true });
    // The stream was opened only to raise the prompt; tracks left running would keep the camera or
    // microphone in use.
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    // Only a refusal is permanent. Other failures, such as NotFoundError when no camera is
    // attached, give "denied".
    if (error instanceof DOMException && error.name === "NotAllowedError") return "permanentlyDenied";
    return "denied";
  }
}

function askLocation(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve("restricted");
    // The position itself is discarded, so a cached one of any age will do. Only PERMISSION_DENIED
    // counts as a refusal: a time-out after 30 seconds or an unavailable position still resolves
    // to "granted", since neither is the user's no.
    navigator.geolocation.getCurrentPosition(
      () => resolve("granted"),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? "permanentlyDenied" : "granted"),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

/** The web view's prompts for the camera and the microphone, which the app's own shell forwards on a device. */
async function browserStatus(permission: PlatformPermission): Promise<PermissionStatus> {
  switch (permission) {
    case "camera":
      return (await queryBrowser("camera")) ?? "denied";
    case "microphone":
      return (await queryBrowser("microphone")) ?? "denied";
    case "locationWhenInUse":
      return (await queryBrowser("geolocation")) ?? "denied";
    // No web query is made for these two, so neither a status check nor a request can prompt for
    // them.
    case "photos":
    case "storage":
      return "granted";
    default:
      return "denied";
  }
}

async function browserRequest(permission: PlatformPermission): Promise<PermissionStatus> {
  switch (permission) {
    case "camera":
      return askMedia("video");
    case "microphone":
      return askMedia("audio");
    case "locationWhenInUse":
      return askLocation();
    // Nothing here can prompt, so a request gives the same answer as a status check: "granted" for
    // photos and storage, "denied" for the likes of contacts.
    default:
      return browserStatus(permission);
  }
}

/** In a browser (a phone's browser or a desktop's), where there is no SDK level. */
export class BrowserPermissionPort implements PermissionPort {
  async sdkLevel(): Promise<number | undefined> {
    return undefined;
  }

  status(permission: PlatformPermission): Promise<PermissionStatus> {
    return browserStatus(permission);
  }

  request(permission: PlatformPermission): Promise<PermissionStatus> {
    return browserRequest(permission);
  }
}

/** On the device: the plugins' permission calls; the microphone is asked by the web view when recording starts. */
export class DevicePermissionPort implements PermissionPort {
  async sdkLevel(): Promise<number | undefined> {
    // Undefined off Android; the permission manager then assumes level 33, so photos map to
    // "photos" rather than "storage".
    return (await Device.getInfo()).androidSDKVersion;
  }

  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    switch (permission) {
      case "camera":
        return fromPlugin((await Camera.checkPermissions()).camera);
      case "photos":
        return fromPlugin((await Camera.checkPermissions()).photos);
      case "locationWhenInUse":
        return fromPlugin((await Geolocation.checkPermissions()).location);
      case "storage":
        return fromPlugin((await Filesystem.checkPermissions()).publicStorage);
      // Microphone goes to the web view's query; notification, bluetooth, phone, calendar and
      // contacts end as "denied".
      default:
        return browserStatus(permission);
    }
  }

  async request(permission: PlatformPermission): Promise<PermissionStatus> {
    switch (permission) {
      case "camera":
        // Names the single permission wanted, so that asking for the camera does not also ask for
        // photos.
        return fromPlugin((await Camera.requestPermissions({ permissions: ["camera"] })).camera);
      case "photos":
        return fromPlugin((await Camera.requestPermissions({ permissions: ["photos"] })).photos);
      case "locationWhenInUse":
        return fromPlugin((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
      case "storage":
        return fromPlugin((await Filesystem.requestPermissions()).publicStorage);
      default:
        return browserRequest(permission);
    }
  }
}

export function platformPermissionPort(): PermissionPort {
  return Capacitor.isNativePlatform() ? new DevicePermissionPort() : new BrowserPermissionPort();
}
