import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Icons } from "./icons";
import "./kit_buttons_cards.css";

/** The back arrow of the app bars: runs `onBack`, else pops the top route. */
export function MyBackButton({ onBack }: { onBack?: () => void }) {
  return (
    <button
      type="button"
      className="my-back-button"
      aria-label={i18n_t("返回")}
      onClick={() => (onBack ? onBack() : Nav.pop())}
    >
      <Icons.chevronLeft size={34} color="#212121" />
    </button>
  );
}
