/*
 * Draws the description and photo part of a form whose state lives in the model passed in. Typing
 * goes to setContent and the photo tiles call addMedia and removeMedia. The component keeps no
 * state, so the model's owner must render it again after a change, or the text area goes on
 * showing the old text.
 */
import type { Media } from "../common/model/media";
import { NewMediaUtil } from "../util/new_media_util";
import { GridLayout } from "../widget/grid_layout";
import { AddMediaButton2, MediaItem } from "../widget/media";

/** What a form with a described problem and its photos holds. */
export interface DescribedForm {
  content: string;
  medias: Media[];
  setContent(content: string): void;
  /**
   * The result is ignored, so an implementation may be synchronous or return a promise.
   */
  addMedia(): unknown;
  removeMedia(media: Media): void;
}

/** The required description (500 characters) and its photos, as the opinion and feedback forms ask them. */
export function DescriptionField({
  model,
  label,
  placeholder,
  maxMedias,
}: {
  model: DescribedForm;
  label: string;
  placeholder: string;
  maxMedias: number;
}) {
  // The add tile comes first and disappears at the limit: with maxMedias 5, four photos still show
  // it and five do not.
  return (
    <>
      <div className="issue-heading">
        <span className="issue-required">*</span>
        {label}
      </div>
      <textarea
        className="issue-content-field"
        placeholder={placeholder}
        aria-label={label}
        maxLength={500}
        value={model.content}
        onChange={(event) => model.setContent(event.target.value)}
      />
      <div className="issue-counter">{model.content.length}/500</div>
      <GridLayout columnCount={4}>
        {[
          ...(model.medias.length < maxMedias
            ? [<AddMediaButton2 key="add" onPressed={() => void model.addMedia()} />]
            : []),
          ...model.medias.map((media, i) => (
            <MediaItem
              key={i}
              media={media}
              onTap={() => NewMediaUtil.viewMedia(model.medias, media)}
              onDelete={() => model.removeMedia(media)}
            />
          )),
        ]}
      </GridLayout>
    </>
  );
}
