import { memo, useId, type ChangeEvent, type CSSProperties } from "react";
import type { VenueKey } from "../../venue_profile.ts";

// Its look is the form's style sheet (form_style.ts); focus and content show through a class and
// the sheet's own selectors, so focusing a field draws nothing again.

export interface VenueFieldProps {
  name: VenueKey;
  label: string;
  value: string;
  onEdit: (key: VenueKey, value: string) => void;
  /** Its share of the row's width. */
  flex: number;
  /** Asks the platform for its numeric keyboard. */
  numeric: boolean;
  /** Shown under the field while its text cannot be saved. */
  error?: string | null;
}

/**
 * A single-line outlined field with its label inside, moving above the text once the field has
 * focus or content. A keystroke redraws only the field it changes.
 */
export const VenueField = memo(function VenueField({
  name,
  label,
  value,
  onEdit,
  flex,
  numeric,
  error = null,
}: VenueFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={value === "" ? "venue-field" : "venue-field filled"} style={{ flex }}>
      <label htmlFor={id} style={error !== null ? INVALID : undefined}>
        {label}
      </label>
      <div className="venue-field-box">
        <input
          id={id}
          name={name}
          type="text"
          value={value}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          inputMode={numeric ? "numeric" : undefined}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onEdit(name, event.target.value)}
        />
        <fieldset aria-hidden="true" style={error !== null ? INVALID_OUTLINE : undefined}>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {error !== null && (
        <p id={errorId} className="venue-field-error" style={ERROR}>
          {error}
        </p>
      )}
    </div>
  );
});

// The library's error red and helper-text size, as under its own fields; label and outline
// turn red with it.
const ERROR_RED = "#d32f2f";
const INVALID: CSSProperties = { color: ERROR_RED };
const INVALID_OUTLINE: CSSProperties = { borderColor: ERROR_RED };
const ERROR: CSSProperties = {
  margin: "4px 14px 0",
  color: ERROR_RED,
  fontSize: "0.75rem",
  lineHeight: 1.66,
  textAlign: "left",
};
