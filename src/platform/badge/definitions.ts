/** The number on the app's launcher icon. The device's plugin draws it; a browser has no icon to draw on. */
export interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
  clear(): Promise<void>;
}
