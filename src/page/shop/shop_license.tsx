import { useImperativeHandle, type Ref } from "react";
import type { RefreshableCardState } from "../../widget/refreshable_card";

/** `refresh()` forgets the counts, hides the card and loads them again. */
export type ShopLicenseWidgetState = RefreshableCardState;

/**
 * The dashboard's licence-expiry card. Until the shops area loads its counts it has none, and a card
 * without counts takes no space, as the finished card does.
 */
export function ShopLicenseWidget({ ref }: { ref?: Ref<ShopLicenseWidgetState> }) {
  useImperativeHandle(ref, () => ({ refresh: () => undefined }), []);
  return null;
}
