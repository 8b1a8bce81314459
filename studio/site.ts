import { fileURLToPath } from "node:url";
import QRCode from "qrcode";
import type { Db } from "./db";
import { SOAP_BODY_LIMIT } from "./soap";

/** The studio web site's own files (pictures, logos, style sheet). */
export const SITE_ROOT = fileURLToPath(new URL("./site/", import.meta.url));

/**
 * The largest request bodies of the site's paths that take more than a small JSON or SOAP text (a
 * picture upload declares its own few megabytes here); other paths take 64 KB.
 */
export const SITE_BODY_LIMITS: Record<string, number> = {
  "/api/FileUploader.asmx": SOAP_BODY_LIMIT,
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/site/site.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/** The check-in QR code of a studio: the studio id, a hyphen and the desk's name. */
export async function checkInPage(db: Db, studioId: string): Promise<{ status: number; html: string }> {
  const studio = db.prepare("SELECT studio_id, name FROM studios WHERE studio_id = ?").get(studioId) as
    | { studio_id: string; name: string }
    | undefined;
  if (!studio) {
    return { status: 404, html: page("Unknown studio", "<main><h1>Unknown studio</h1></main>") };
  }
  const text = `${studio.studio_id}-FRONTDESK`;
  const svg = await QRCode.toString(text, { type: "svg", margin: 2, errorCorrectionLevel: "M" });
  const body = `<main>
<h1>${escapeHtml(studio.name)}</h1>
<p>Scan to check in or out</p>
<div class="qr" role="img" aria-label="Check-in code ${escapeHtml(text)}">${svg}</div>
<p class="code">${escapeHtml(text)}</p>
</main>`;
  return { status: 200, html: page(`Check in at ${studio.name}`, body) };
}

export function homePage(db: Db): string {
  const studios = db.prepare("SELECT studio_id, name FROM studios ORDER BY studio_id").all() as {
    studio_id: string;
    name: string;
  }[];
  const items = studios
    .map(
      (s) =>
        `<li><a href="/site/checkin-qr?studio=${encodeURIComponent(s.studio_id)}">${escapeHtml(s.name)} check-in code</a></li>`,
    )
    .join("\n");
  return page("Velmora studios", `<main>\n<h1>Velmora studios</h1>\n<ul>\n${items}\n</ul>\n</main>`);
}
