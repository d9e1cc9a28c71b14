import { useImperativeHandle, useState, type Ref } from "react";
import { MyCard } from "./my_card";
import "./kit_buttons_cards.css";

/** What the dashboard reaches through a card's handle. */
export interface RefreshableCardState {
  /** Loads the card again; completes without waiting for the data. */
  refresh(): void;
}

/** Stands in for a dashboard card that a later area fills: its title and how often it was loaded. */
export function PlaceholderCard({ title, ref }: { title: string; ref?: Ref<RefreshableCardState> }) {
  const [loads, setLoads] = useState(1);
  useImperativeHandle(ref, () => ({ refresh: () => setLoads((n) => n + 1) }), []);
  return (
    <MyCard
      padding="12px 16px"
      child={
        <div className="placeholder-card" data-loads={loads}>
          {title}
        </div>
      }
    />
  );
}
