// The help-and-feedback form as sent; the app never reads one back.
import type { FeedbackBody } from "../api/message_api";
import type { Json } from "./json";
import type { Media, MediaProgress } from "./media";
import { assignFields, type ModelInit } from "./model_init";

/** A mobile number of the mainland: 11 digits beginning with 1, nothing else. */
export const PHONE_PATTERN = /^1\d{10}$/;

export class Feedback implements FeedbackBody {
  content = "";
  phone = "";
  medias: Array<Media | MediaProgress> = [];

  constructor(init: ModelInit<Feedback> = {}) {
    assignFields(this, init);
  }

  encode(): Json {
    return { phone: this.phone, content: this.content, medias: this.medias.map((media) => media.encode()) };
  }
}
