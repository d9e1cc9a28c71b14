/** The phone's status and navigation bars, hidden for a full-screen view and shown again after it. */
export interface SystemBarsPlugin {
  /** Immersive full screen: both bars hidden until `show`. */
  hide(): Promise<void>;
  show(): Promise<void>;
}
