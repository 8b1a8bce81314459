/*
 * Loads the fonts and the theme, then mounts the app into the page's #root element as soon as the
 * module is evaluated.
 */
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/montserrat/800.css";
import "@fontsource/material-icons/400.css";
import "./theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app";

export function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // A dynamic import keeps the hooks from loading unless the variable is exactly "1"; rendering
  // does not wait for them.
  if (import.meta.env.VITE_TEST_HOOKS === "1") {
    void import("./test_hooks").then((m) => m.installTestHooks());
  }
}

main();
