import { type CSSProperties, useId } from "react";
import { colors } from "../../constants/colors";
import { Icon } from "./icon";

const STARS = [1, 2, 3, 4, 5] as const;

/** Five amber stars filled up to `rating` (a half shows from .5 up); read-only, named by its value. */
export function RatingStars({ rating, size = 18 }: { rating: number; size?: number }) {
  const value = Math.max(0, Math.min(5, Number.isFinite(rating) ? rating : 0));
  return (
    <div
      role="img"
      aria-label={`Rated ${value} of 5`}
      style={{ display: "inline-flex", color: colors.amber, lineHeight: 0 }}
    >
      {STARS.map((star) => (
        <Icon
          key={star}
          name={value >= star ? "star" : value >= star - 0.5 ? "star_half" : "star_border"}
          size={size}
        />
      ))}
    </div>
  );
}

export interface RatingChoice {
  value: number;
  label: string;
}

/**
 * A star-rating bar with radio-button semantics: one native radio per value (arrow keys move between
 * them), each in a row with its star and its label; the stars up to the chosen value are filled.
 */
export function StarRatingInput({
  choices,
  value,
  onChange,
  legend,
  legendStyle,
}: {
  choices: readonly RatingChoice[];
  value: number;
  onChange: (value: number) => void;
  legend: string;
  legendStyle?: CSSProperties;
}) {
  const name = useId();
  return (
    <fieldset style={{ border: 0, margin: 0, padding: 0, minWidth: 0 }}>
      <legend style={{ padding: 0, ...legendStyle }}>{legend}</legend>
      {choices.map((choice) => (
        <label
          key={choice.value}
          style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44, cursor: "pointer" }}
        >
          <input
            type="radio"
            name={name}
            value={choice.value}
            checked={value === choice.value}
            onChange={() => onChange(choice.value)}
            style={{ width: 20, height: 20, margin: 0, accentColor: colors.indigo }}
          />
          <Icon
            name={value >= choice.value ? "star" : "star_border"}
            size={26}
            style={{ color: colors.amber }}
          />
          <span style={{ fontSize: 14 }}>{choice.label}</span>
        </label>
      ))}
    </fieldset>
  );
}
