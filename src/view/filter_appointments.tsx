/*
 * Lays out a fixed screen from two lists of labels, three bordered rows above two buttons, with no
 * props and no state.
 */
import type { CSSProperties } from "react";
import { colors } from "../constants/colors";
import { PrimaryButton } from "./widgets/primary_button";
import { TitleBar } from "./widgets/title_bar";

// The filter form of the schedule. It is a form without function: its boxes and buttons do nothing and
// it sends nothing.

const box: CSSProperties = {
  width: "100%",
  minHeight: 48,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  border: `0.2px solid ${colors.black}`,
  color: colors.black,
  fontSize: 14,
};

/**
 * The labels double as React keys, so they must stay unique within their list. The two buttons
 * share the row equally because both grow from zero and minWidth 0 lets them shrink below their
 * text.
 */
export function FilterAppointments() {
  return (
    <div data-testid="filter-appointments" style={{ minHeight: "100%", background: colors.white }}>
      <TitleBar title="Filter Appointments" />
      <main style={{ display: "flex", flexDirection: "column" }}>
        {["Services", "Trainers", "Date"].map((label) => (
          <div key={label} style={box}>
            {label}
          </div>
        ))}
        <div style={{ display: "flex", gap: 8, padding: 8 }}>
          {["Clear", "Apply"].map((label) => (
            <PrimaryButton key={label} shape="compact" style={{ flex: 1, minWidth: 0, borderRadius: 4 }}>
              {label}
            </PrimaryButton>
          ))}
        </div>
      </main>
    </div>
  );
}
