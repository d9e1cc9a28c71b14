import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { i18n_t } from "../i18n";
import { Icons } from "./icons";
import { MyInlineButton } from "./my_button";
import { TextEditingController } from "./text_editing_controller";
import { useComposedText } from "./use_composed_text";
import "./kit_lists_sheets_forms.css";

export interface SearchBoxProps {
  /** Called with the current text when the field gains the focus. */
  onStartSearch: (text: string) => void;
  /** Called with the text when the keyboard's search key is pressed. */
  onSubmit: (text: string) => void;
  /** Called with the text after every change of it. */
  onSearch: (text: string) => void;
  /** Called after the clear icon emptied the field. */
  onClear?: () => void;
  /** Called after the cancel button emptied the field and took its focus. */
  onCancel: () => void;
  hintText: string;
}

/** Keeps a tap on a button beside the field from taking the focus out of the field before the tap lands. */
function keepFocus(event: PointerEvent<HTMLElement>): void {
  event.preventDefault();
}

/** The search field of the list pages with its clear icon and, while focused, its cancel button. */
export function SearchBox(props: SearchBoxProps) {
  const { hintText } = props;
  const [controller] = useState(() => new TextEditingController());
  const [hasFocus, setHasFocus] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  const textProps = useComposedText(controller);

  useLayoutEffect(() => {
    latest.current = props;
  });

  // Only committed text reaches the page: an input method's unfinished pinyin searches nothing.
  useEffect(() => controller.addListener(() => latest.current.onSearch(controller.text)), [controller]);

  const hasText = controller.text !== "";

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    latest.current.onSubmit(controller.text);
  };

  const clear = () => {
    controller.clear();
    latest.current.onClear?.();
  };

  const cancel = () => {
    input.current?.blur();
    controller.clear();
    latest.current.onCancel();
  };

  return (
    <div className="search-box">
      <div className="search-box-field">
        <span className="search-box-magnifier" aria-hidden="true">
          <Icons.search size={20} color="#646a77" />
        </span>
        <input
          {...textProps}
          ref={input}
          className="search-box-input"
          type="text"
          enterKeyHint="search"
          autoCorrect="on"
          placeholder={hintText}
          aria-label={hintText}
          onFocus={() => {
            setHasFocus(true);
            latest.current.onStartSearch(controller.text);
          }}
          onBlur={() => setHasFocus(false)}
          onKeyDown={onKeyDown}
        />
        {hasText && (
          <button
            type="button"
            className="search-box-clear"
            aria-label={i18n_t("清除")}
            onPointerDown={keepFocus}
            onMouseDown={(event) => event.preventDefault()}
            onClick={clear}
          >
            <Icons.cancel size={20} color="#e2e3e5" />
          </button>
        )}
      </div>
      {hasFocus && (
        <div
          className="search-box-cancel"
          onPointerDown={keepFocus}
          onMouseDown={(event) => event.preventDefault()}
        >
          <MyInlineButton label={i18n_t("取消")} fontSize={14} color="#5f6572" onPressed={cancel} />
        </div>
      )}
    </div>
  );
}
