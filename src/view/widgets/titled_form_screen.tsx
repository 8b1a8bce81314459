import type { FormEvent, ReactNode } from "react";
import { colors } from "../../constants/colors";
import { AppWidgets } from "./app_widgets";
import { PrimaryButton } from "./primary_button";
import { TitleBar } from "./title_bar";

/** A white screen with the menu in its title bar and one scrolling form ending in "Submit". */
export function TitledFormScreen({
  title,
  testId,
  onSubmit,
  busy,
  children,
}: {
  title: string;
  testId: string;
  onSubmit: (event: FormEvent) => void;
  busy: boolean;
  children: ReactNode;
}) {
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.white }}>
      <TitleBar title={title} trailing={new AppWidgets().menuButton} />
      <main
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label={title}
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        <form
          noValidate
          onSubmit={onSubmit}
          style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}
          data-testid={testId}
        >
          {children}
          <div>
            <PrimaryButton type="submit" shape="compact" busy={busy}>
              Submit
            </PrimaryButton>
          </div>
        </form>
      </main>
    </div>
  );
}
