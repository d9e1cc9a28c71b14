import type { ReactNode } from "react";
import { assetUrl } from "./images";
import "./kit_buttons_cards.css";

/** The empty-state view: a picture, a message and an optional extra below. */
export function MyEmpty({ image, message, extra }: { image: string; message: string; extra?: ReactNode }) {
  return (
    <div className="my-empty">
      <img className="my-empty-image" src={assetUrl(image)} alt="" />
      <div className="my-empty-message">{message}</div>
      {extra}
    </div>
  );
}
