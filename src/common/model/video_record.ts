/** One recording of a camera (for a Hikvision camera one half-hour slot). */
export interface VideoRecord {
  /** Its start. */
  time: Date;
  /** Its playback parameters: "startTime" as "y-MM-dd HH:mm:ss"; an Ezviz recording's other fields too. */
  data: Record<string, unknown>;
}

/** One day of a camera's recordings, in order. */
export interface VideoDateRecord {
  /** The day's local midnight. */
  date: Date;
  records: VideoRecord[];
}
