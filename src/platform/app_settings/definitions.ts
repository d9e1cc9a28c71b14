/** The system's settings page of this app, where the user grants what was refused. */
export interface AppSettingsPlugin {
  /** `opened` is false where no settings page can be opened. */
  open(): Promise<{ opened: boolean }>;
}
