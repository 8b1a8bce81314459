// The accessibility checks a settled screen must pass: axe-core's serious and critical findings, and
// every scrolling area reachable by keyboard. axe-core's own source is put into the page, never fetched.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const TAGS = ["wcag2a", "wcag2aa", "best-practice"];
const FAILING_IMPACTS = ["serious", "critical"];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  help: string;
  /** What axe-core measured, e.g. the contrast and the two colours. */
  detail: string;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** axe-core's serious and critical violations on the page as it stands, one finding per element. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: "tag", values: tags },
      resultTypes: ["violations"],
    })) as { violations: unknown };
    return result.violations;
  }, TAGS)) as AxeViolation[];
  return violations
    .filter((v) => v.impact !== null && FAILING_IMPACTS.includes(v.impact))
    .flatMap((v) =>
      v.nodes.map((node) => ({
        rule: v.id,
        impact: v.impact ?? "",
        target: node.target.map(String).join(" >> "),
        help: v.help,
        detail: (node.failureSummary ?? "")
          .replace(/^Fix (any|all) of the following:\s*/, "")
          .replace(/\s+/g, " "),
      })),
    );
}

/**
 * The scrolling areas (content taller or wider than the box, overflow auto or scroll) that a keyboard
 * cannot reach: neither the area nor anything in it takes the focus. Areas inside an inert or hidden
 * part (a covered page, a closed drawer) are no one's to reach and are left out.
 */
export async function unreachableScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const FOCUSABLE =
      "a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), " +
      "textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable=''], " +
      "[contenteditable=true], [tabindex]";
    const focusable = (el: Element) =>
      el.matches(FOCUSABLE) && (el as HTMLElement).tabIndex >= 0 && el.closest("[inert]") === null;
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : "";
      const test = el.getAttribute("data-testid");
      const label = el.getAttribute("aria-label");
      const parts = [el.tagName.toLowerCase() + id];
      if (test) parts.push(`[data-testid=${test}]`);
      if (label) parts.push(`[aria-label="${label}"]`);
      const route = el.closest(".nav-page")?.getAttribute("data-route");
      return `${parts.join("")}${route ? ` in ${route}` : ""} (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll("*"))) {
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const tall = el.scrollHeight > el.clientHeight && scrolls(style.overflowY);
      const wide = el.scrollWidth > el.clientWidth && scrolls(style.overflowX);
      // The document itself scrolls with the arrow keys without any focus.
      if (!(tall || wide) || el === document.documentElement || el === document.body) continue;
      if (focusable(el) || Array.from(el.querySelectorAll(FOCUSABLE)).some(focusable)) continue;
      found.push(describe(el));
    }
    return found;
  });
}

/**
 * Controls whose only text is an icon font's ligature ("more_vert", "arrow_back") and that have no name
 * of their own: axe-core takes the ligature for a name, a screen reader reads it out.
 */
export async function controlsNamedByIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      "button, a[href], [role=button], [role=link], [role=menuitem], [role=tab]",
    );
    for (const el of Array.from(controls)) {
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      if (el.hasAttribute("aria-label") || el.hasAttribute("aria-labelledby") || el.hasAttribute("title"))
        continue;
      const icons = Array.from(el.querySelectorAll(".material-icons"));
      if (icons.length === 0) continue;
      // The text that is left once the icons' ligatures are taken out.
      let rest = el.textContent ?? "";
      for (const icon of icons) rest = rest.replace(icon.textContent ?? "", "");
      for (const img of Array.from(el.querySelectorAll("img[alt]"))) rest += img.getAttribute("alt");
      if (rest.trim() !== "") continue;
      const route = el.closest(".nav-page")?.getAttribute("data-route");
      found.push(`${el.outerHTML.slice(0, 120)}${route ? ` in ${route}` : ""}`);
    }
    return found;
  });
}

/** All checks, as lines a failing test prints: rule, impact, target and help. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const findings = await axeFindings(page);
  const scrollers = await unreachableScrollers(page);
  const iconNamed = await controlsNamedByIcons(page);
  return [
    ...findings.map((f) => `${f.rule} (${f.impact}) at ${f.target}: ${f.help}. ${f.detail}`),
    ...scrollers.map((s) => `keyboard: the scrolling area ${s} takes no focus and holds nothing that does`),
    ...iconNamed.map(
      (c) =>
        `name: the control ${c} is named only by its icon's ligature; it needs a name saying what it does`,
    ),
  ];
}
