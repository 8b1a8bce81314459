/*
 * Tests the studio sheet's widget on its own, without the navigator that normally shows it. A
 * helper renders it with three studios and records closing and picking in one shared list, so the
 * order of the two can be checked as well as their happening.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { getImage } from "../../../viewmodel/login_viewmodel";
import {
  AccountWithSelectionBoolean,
  SingleAccountSelectionWidget,
  setupAccountWithSelectionList,
} from "./account_selector";

afterEach(cleanup);

const STUDIOS = ["Velmora Downtown", "Velmora Riverside", "Velmora Harbour"];

function renderSheet(selectedIndex: number) {
  const events: string[] = [];
  const entries = setupAccountWithSelectionList(
    STUDIOS.map((name) => ({ name, logo: getImage(""), studioId: name, active: true })),
  );
  render(
    <SingleAccountSelectionWidget
      entries={entries}
      selectedIndex={selectedIndex}
      onSelected={(index) => events.push(`picked ${index}`)}
      color="#212121"
      close={() => events.push("closed")}
    />,
  );
  return { entries, events };
}

/**
 * The name is matched as a pattern, so it may be only part of the button's accessible name; the
 * studio names hold no pattern characters.
 */
const entry = (name: string) => screen.getByRole("button", { name: new RegExp(name) });
const nameColour = (name: string) => (screen.getByText(name) as HTMLElement).style.color;
/** A colour as the page's style reads it back. */
function asStyled(colour: string): string {
  // Styles may read back a colour in another notation than it was written in, so the expected
  // value takes the same path through an element's style before the comparison.
  const probe = document.createElement("span");
  probe.style.color = colour;
  return probe.style.color;
}

describe("the studio sheet", () => {
  it("draws the given index checked and highlighted, every other entry white and empty", () => {
    const { entries } = renderSheet(1);
    expect(entries.map((e) => e instanceof AccountWithSelectionBoolean && e.name)).toEqual(STUDIOS);
    // With index 1 only Velmora Riverside may be pressed, checked and highlighted.
    for (const [i, name] of STUDIOS.entries()) {
      const button = entry(name);
      expect(button.getAttribute("aria-pressed")).toBe(String(i === 1));
      expect(button.textContent).toContain(i === 1 ? "radio_button_checked" : "radio_button_unchecked");
      expect(nameColour(name)).toBe(asStyled(i === 1 ? "#F1EA94" : "#FFFFFF"));
    }
  });

  it("closes before it reports a pick, and its arrow closes without one", () => {
    const { events } = renderSheet(0);
    fireEvent.click(entry("Velmora Harbour"));
    expect(events).toEqual(["closed", "picked 2"]);
    // Emptied in place, because the widget's callbacks go on pushing to this same array.
    events.length = 0;
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(events).toEqual(["closed"]);
  });

  it("shows our own picture for a studio without a logo", () => {
    renderSheet(0);
    const pictures = document.querySelectorAll("img");
    expect(pictures).toHaveLength(STUDIOS.length);
    for (const picture of pictures) expect(picture.getAttribute("src")).toBe("/assets/sample2.jpg");
  });
});
