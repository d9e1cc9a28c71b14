/** What the dashboard reaches through a card's handle. */
export interface RefreshableCardState {
  /** Loads the card again; completes without waiting for the data. */
  refresh(): void;
}
