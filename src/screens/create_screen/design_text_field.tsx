import { memo, useEffect, useLayoutEffect, useRef } from "react";
import TextField from "@mui/material/TextField";
import { limitEdit } from "../../designer/length_limit.ts";
import type { TextFieldController } from "../../state/text_field_controller.ts";

const LABEL = "Wpisz swój tekst";
const FIELD_SX = {
  "& .MuiOutlinedInput-notchedOutline": { borderColor: "#000", borderWidth: "1px" },
  "& .MuiOutlinedInput-root": { borderRadius: "4px" },
} as const;
const CENTRED = { textAlign: "center" } as const;

interface Props {
  controller: TextFieldController;
  /** Changes whenever the program set the controller's text. */
  revision: number;
  maxLength: number;
  lines: number;
  width: number;
  onEdit: (text: string) => void;
}

/**
 * The design text field. It holds its own DOM value so that the program's writes never reach
 * the change handler; every user edit (keys, paste, drop, a finished composition) is held to the
 * limit in force and then reported once.
 */
export const DesignTextField = memo(function DesignTextField(props: Props) {
  const { controller, revision, maxLength, lines, width, onEdit } = props;
  const ref = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const live = useRef({ maxLength, onEdit });

  useLayoutEffect(() => {
    live.current = { maxLength, onEdit };
  }, [maxLength, onEdit]);

  // The program set the text: show it with its cursor.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.value !== controller.text) el.value = controller.text;
    if (document.activeElement === el) {
      el.setSelectionRange(controller.selectionStart, controller.selectionEnd);
    }
  }, [controller, revision]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let composing = false;

    const commit = () => {
      const limited = limitEdit(controller.text, el.value, live.current.maxLength);
      if (limited) {
        el.value = limited.text;
        el.setSelectionRange(limited.cursor, limited.cursor);
      }
      if (el.value === controller.text) return;
      controller.setFromUser(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? 0);
      live.current.onEdit(el.value);
    };
    const onBeforeInput = (e: Event) => {
      const event = e as InputEvent;
      const atLimit = el.value.length >= live.current.maxLength;
      const replacing = el.selectionStart !== el.selectionEnd;
      if (!event.isComposing && event.inputType.startsWith("insert") && atLimit && !replacing) {
        event.preventDefault();
      }
    };
    const onInput = (event: Event) => {
      if (composing || (event as InputEvent).isComposing) return;
      commit();
    };
    const onCompositionStart = () => (composing = true);
    const onCompositionEnd = () => {
      composing = false;
      commit();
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
      sx={FIELD_SX}
      style={{ width }}
      slotProps={{
        // The field's height is fixed by its rows: a plain textarea spares the self-sizing
        // one its two forced layouts on every edit.
        input: lines > 1 ? { inputComponent: "textarea" } : undefined,
        htmlInput: {
          maxLength,
          style: CENTRED,
          "aria-label": LABEL,
          type: lines > 1 ? undefined : "text",
        },
      }}
    />
  );
});
