import DOMPurify from "dompurify";

// HTML that comes from the service is made inert before it reaches the page: no script, no event
// handler, no javascript: or data: link, no form, no style of its own (the screen styles each tag).
// Links that stay open outside the app.

type Purifier = ReturnType<typeof DOMPurify>;

const OUTSIDE_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;

let purifier: Purifier | undefined;

function makePurifier(): Purifier {
  const p = DOMPurify(window);
  p.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName !== "A") return;
    const href = node.getAttribute("href")?.trim() ?? "";
    if (!OUTSIDE_LINK.test(href)) {
      // A link into nowhere (relative, or a scheme we do not hand over) stays as plain text.
      node.removeAttribute("href");
      node.removeAttribute("target");
      return;
    }
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  });
  return p;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The HTML with everything active taken out; links open outside the app. */
export function sanitizeHtml(html: string): string {
  purifier ??= makePurifier();
  // Where the sanitizer cannot run it hands back its input untouched: show the markup as text instead.
  if (!purifier.isSupported) return escapeText(html);
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "option", "base", "link", "meta"],
    FORBID_ATTR: ["style", "srcset", "action", "formaction", "ping"],
  });
}
