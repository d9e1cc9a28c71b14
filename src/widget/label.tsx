import "./kit_buttons_cards.css";

/** A state tag: white text on the state's colour. */
export function MyStateLabel({ color, label }: { color: string; label: string }) {
  return (
    <span className="my-state-label" style={{ background: color }}>
      {label}
    </span>
  );
}
