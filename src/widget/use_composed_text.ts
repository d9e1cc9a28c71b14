import { useCallback, useEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from "react";
import { useNotifier } from "../common/change_notifier";
import type { TextEditingController } from "./text_editing_controller";

/** One-line fields and multi-line areas alike. */
type TextElement = HTMLInputElement | HTMLTextAreaElement;

export interface ComposedTextProps {
  value: string;
  onChange: (event: ChangeEvent<TextElement>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (event: CompositionEvent<TextElement>) => void;
}

/**
 * Binds an input to a controller so that an input method's unfinished text (pinyin being composed)
 * stays in the field alone: the controller, and whoever listens to it, only sees committed text.
 * Rewriting the value mid-composition would cancel the composition in most input methods.
 */
export function useComposedText(controller: TextEditingController): ComposedTextProps {
  useNotifier(controller);
  const composingRef = useRef(false);
  const [draft, setDraft] = useState<string | undefined>(undefined);

  const commit = useCallback(
    (value: string) => {
      setDraft(undefined);
      controller.text = value;
    },
    [controller],
  );

  // A change made by the page while nothing is being composed replaces any stale draft.
  useEffect(() => {
    if (!composingRef.current) setDraft(undefined);
  }, [controller.text]);

  return {
    value: draft ?? controller.text,
    onChange: (event) => {
      const value = event.target.value;
      if (composingRef.current || (event.nativeEvent as InputEvent).isComposing) setDraft(value);
      else commit(value);
    },
    onCompositionStart: () => {
      composingRef.current = true;
    },
    onCompositionEnd: (event) => {
      composingRef.current = false;
      commit(event.currentTarget.value);
    },
  };
}
