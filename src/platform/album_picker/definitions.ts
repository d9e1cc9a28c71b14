/** A file the user chose, copied into the app's temporary folder. */
export interface PickedFile {
  path: string;
  /** The name it had where it came from. */
  originalName: string;
  mimeType: string;
  size: number;
}

/** The reason code when the picker may open only right after a tap: the page offers a button to tap. */
export const NEEDS_USER_TAP = "NEEDS_USER_TAP";

/** The system's album picker. An empty list means the user backed out. */
export interface AlbumPickerPlugin {
  pickImages(options: { maxCount: number }): Promise<{ files: PickedFile[] }>;
  pickVideo(): Promise<{ files: PickedFile[] }>;
}
