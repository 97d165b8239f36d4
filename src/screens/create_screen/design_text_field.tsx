import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import TextField from "@mui/material/TextField";
import type { InputBaseComponentProps } from "@mui/material/InputBase";
import { limitEdit } from "../../designer/length_limit.ts";
import type { TextFieldController } from "../../state/text_field_controller.ts";

const LABEL = "Wpisz swój tekst";
const FIELD_SX = {
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "#000", borderWidth: "1px" },
  "& .MuiOutlinedInput-root": { borderRadius: "4px" },
  "& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline": {
    borderColor: "error.main",
  },
} as const;
const CENTRED = { textAlign: "center" } as const;

// The field's element, with no change handler: the field's own listeners take every edit. The
// library's handler would only tell its form control each time the text turns empty or
// filled, and the control would then re-render the whole field for a label whose float is
// ours anyway (see `shrink`).
const PlainInput = forwardRef<HTMLInputElement, InputBaseComponentProps>(function PlainInput(
  { onChange: _library, ...props },
  ref,
) {
  return <input ref={ref} {...props} />;
});
const PlainTextarea = forwardRef<HTMLTextAreaElement, InputBaseComponentProps>(
  function PlainTextarea({ onChange: _library, ...props }, ref) {
    return <textarea ref={ref} {...props} />;
  },
);
const SINGLE_LINE = { inputComponent: PlainInput };
// The field's height is fixed by its rows: a plain textarea spares the self-sizing one its two
// forced layouts on every edit.
const MULTI_LINE = { inputComponent: PlainTextarea };

function showController(
  el: HTMLInputElement | HTMLTextAreaElement,
  controller: TextFieldController,
) {
  if (el.value !== controller.text) el.value = controller.text;
  if (document.activeElement === el) {
    el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
  }
}

interface Props {
  controller: TextFieldController;
  /** Changes whenever the program set the controller's text. */
  revision: number;
  maxLength: number;
  lines: number;
  width: number;
  /** The text breaks a rule: the field shows its error state. */
  error: boolean;
  /** Tells of every change of the controller's text, typed or set by the program. */
  subscribe: (listener: () => void) => () => void;
  onEdit: (text: string) => void;
  /** An edit was cut, or refused, at the limit; the text is now this long. */
  onShortened: (length: number) => void;
  /** Id of the text that describes the field (its character counter). */
  describedBy?: string;
}

/**
 * The design text field. It holds its own DOM value so that the program's writes never reach
 * the change handler; every user edit (keys, paste, drop, each step of a composition) is
 * reported once. Outside a composition an edit is first held to the limit in force; inside
 * one the field is never rewritten, as that would break the word being composed: the limit
 * is applied when the composition ends, and program writes wait for that moment too.
 */
export const DesignTextField = memo(function DesignTextField(props: Props) {
  const {
    controller,
    revision,
    maxLength,
    lines,
    width,
    error,
    subscribe,
    onEdit,
    onShortened,
    describedBy,
  } = props;
  // The label floats by our own account: a text the program writes (lines joined, say) never
  // reaches the field's change event, so the field's own idea of "filled" would go stale.
  // While the field has the focus the label stays up whatever the text: the first key into an
  // empty field, or the last deletion, then renders nothing.
  const [focused, setFocused] = useState(false);
  const shrinkNow = useCallback(() => focused || controller.text !== "", [focused, controller]);
  const shrink = useSyncExternalStore(subscribe, shrinkNow);
  const ref = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const live = useRef({ maxLength, onEdit, onShortened });
  const composing = useRef(false);

  useLayoutEffect(() => {
    live.current = { maxLength, onEdit, onShortened };
  }, [maxLength, onEdit, onShortened]);

  // The program set the text: show it with its cursor, once no composition is in progress.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || composing.current) return;
    showController(el, controller);
  }, [controller, revision]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The text before the composition: the limit holds the composed word against it.
    let beforeComposition = "";

    const report = () => {
      if (el.value === controller.text) return;
      controller.setFromUser(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? 0);
      live.current.onEdit(el.value);
    };
    // How long the text would be had the browser's own length limit not cut the insert.
    let asked = -1;
    const commit = (before: string) => {
      const limited = limitEdit(before, el.value, live.current.maxLength);
      if (limited) {
        el.value = limited.text;
        el.setSelectionRange(limited.cursor, limited.cursor);
      }
      const cut = limited !== null || asked > el.value.length;
      asked = -1;
      report();
      // After the edit is reported: the note stays until the next edit.
      if (cut) live.current.onShortened(el.value.length);
    };
    const onBeforeInput = (e: Event) => {
      const event = e as InputEvent;
      const atLimit = el.value.length >= live.current.maxLength;
      const replacing = el.selectionStart !== el.selectionEnd;
      if (!event.isComposing && event.inputType.startsWith("insert") && atLimit && !replacing) {
        event.preventDefault();
        live.current.onShortened(el.value.length);
      } else if (!event.isComposing && event.inputType.startsWith("insert")) {
        const inserted = event.data ?? event.dataTransfer?.getData("text/plain") ?? "";
        const selected = (el.selectionEnd ?? 0) - (el.selectionStart ?? 0);
        asked = el.value.length - selected + inserted.length;
      }
    };
    const onInput = (event: Event) => {
      if (composing.current || (event as InputEvent).isComposing) report();
      else commit(controller.text);
    };
    const onCompositionStart = () => {
      composing.current = true;
      beforeComposition = controller.text;
    };
    const onCompositionEnd = () => {
      composing.current = false;
      const textBefore = controller.text;
      commit(beforeComposition);
      // A program write held back during the composition, and not replaced by the final edit.
      if (controller.text === textBefore && el.value !== controller.text) {
        showController(el, controller);
      }
    };

    el.addEventListener("beforeinput", onBeforeInput);
    el.addEventListener("input", onInput);
    el.addEventListener("compositionstart", onCompositionStart);
    el.addEventListener("compositionend", onCompositionEnd);
    return () => {
      el.removeEventListener("beforeinput", onBeforeInput);
      el.removeEventListener("input", onInput);
      el.removeEventListener("compositionstart", onCompositionStart);
      el.removeEventListener("compositionend", onCompositionEnd);
    };
  }, [controller]);

  return (
    <TextField
      label={LABEL}
      placeholder={LABEL}
      variant="outlined"
      defaultValue={controller.text}
      multiline={lines > 1}
      rows={lines > 1 ? lines : undefined}
      inputRef={ref}
      error={error}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={FIELD_SX}
      style={{ width, maxWidth: "100%" }}
      slotProps={{
        inputLabel: { shrink },
        input: lines > 1 ? MULTI_LINE : SINGLE_LINE,
        htmlInput: {
          maxLength,
          style: CENTRED,
          "aria-label": LABEL,
          "aria-describedby": describedBy,
          type: lines > 1 ? undefined : "text",
        },
      }}
    />
  );
});
