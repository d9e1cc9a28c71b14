import { memo, type CSSProperties } from "react";
import "./kit_lists_sheets_forms.css";

/**
 * A dashed line along the top edge of its area: dashes 3 long every 6, 1 thick, in the border grey.
 * The area is full width and 1 high unless `style` says otherwise.
 */
export const DottedPainter = memo(function DottedPainter({ style }: { style?: CSSProperties }) {
  return <div className="dotted-painter" role="separator" style={style} />;
});
