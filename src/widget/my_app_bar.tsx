import type { ReactNode } from "react";
import { MyBackButton } from "./my_back_button";
import "./kit_buttons_cards.css";

/** The app's standard white top bar, clear of the status bar, with the title centred. */
export function MyAppBar({
  title,
  bottom,
  elevation = 4,
  onBack,
  showBack = true,
  actions,
}: {
  title: string;
  /** At the bar's right end, such as a text action. */
  actions?: ReactNode;
  bottom?: ReactNode;
  elevation?: number;
  onBack?: () => void;
  showBack?: boolean;
}) {
  const shadow = elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.184)` : "none";
  return (
    <header className="my-app-bar" style={{ boxShadow: shadow }}>
      <div className="my-app-bar-toolbar">
        <div className="my-app-bar-leading">{showBack && <MyBackButton onBack={onBack} />}</div>
        {/* A bar without a title keeps its middle, but announces no empty heading. */}
        {title ? <h1 className="my-app-bar-title">{title}</h1> : <div className="my-app-bar-title" />}
        <div className="my-app-bar-trailing">{actions}</div>
      </div>
      {bottom}
    </header>
  );
}
