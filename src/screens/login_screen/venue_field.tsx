import { memo, useId, type ChangeEvent } from "react";
import type { VenueKey } from "../../venue_profile.ts";

// Its look is the form's style sheet (form_style.ts); focus, content and an error show through a
// class and the sheet's own selectors, so focusing a field draws nothing again.

export interface VenueFieldProps {
  name: VenueKey;
  label: string;
  value: string;
  onEdit: (key: VenueKey, value: string) => void;
  /** Its share of the row's width. */
  flex: number;
  /** Asks the platform for its numeric keyboard. */
  numeric: boolean;
  /** Shown under the field, in the error look, while its text cannot be saved. */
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
  const invalid = error !== null;
  const className = ["venue-field", value === "" ? "" : "filled", invalid ? "error" : ""];
  return (
    <div className={className.filter(Boolean).join(" ")} style={{ flex }}>
      <label htmlFor={id}>{label}</label>
      <div className="venue-field-box">
        <input
          id={id}
          name={name}
          type="text"
          value={value}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          inputMode={numeric ? "numeric" : undefined}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onEdit(name, event.target.value)}
        />
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {invalid && (
        <p id={errorId} className="venue-field-error">
          {error}
        </p>
      )}
    </div>
  );
});
