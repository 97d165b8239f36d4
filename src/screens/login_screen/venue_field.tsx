import { memo, useId, type ChangeEvent } from "react";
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
  /** Drawn in the theme's error colour, and marked invalid for assistive technology. */
  error?: boolean;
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
  error = false,
}: VenueFieldProps) {
  const id = useId();
  const className = ["venue-field", value === "" ? "" : "filled", error ? "error" : ""];
  return (
    <div className={className.filter(Boolean).join(" ")} style={{ flex }}>
      <label htmlFor={id}>{label}</label>
      <div className="venue-field-box">
        <input
          id={id}
          name={name}
          type="text"
          value={value}
          aria-invalid={error}
          inputMode={numeric ? "numeric" : undefined}
          onChange={(event: ChangeEvent<HTMLInputElement>) => onEdit(name, event.target.value)}
        />
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
});
