// The geometry of a card that unfolds in panels: each panel turns down about its top edge, in turn.

/** How far panel `depth` (0 = top) of `count` has turned down at `foldRatio`: 0 folded up, 1 flat. */
export function panelRatio(foldRatio: number, count: number, depth: number): number {
  return Math.min(1, Math.max(0, foldRatio * (count - 1) + 1 - depth));
}

/**
 * The panel's 3D matrix for ratio `r`, as CSS `matrix3d` (columns first): a perspective of 0.001 and a
 * shear of 0.2 (y by z), applied after a turn about the x axis by π(r - 1). Anchored at the top centre.
 */
export function panelMatrix(r: number): string {
  const angle = Math.PI * (r - 1);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Rows: [1 0 0 0], [0 c+0.2s 0.2c-s 0], [0 s c 0], [0 0.001s 0.001c 1].
  const m = [1, 0, 0, 0, 0, c + 0.2 * s, s, 0.001 * s, 0, 0.2 * c - s, c, 0.001 * c, 0, 0, 0, 1];
  return `matrix3d(${m.map((v) => (Math.abs(v) < 1e-12 ? 0 : Number(v.toFixed(6)))).join(",")})`;
}

/** The card's height between closed and open, the panels' margins included. */
export function cardHeight(closed: number, open: number, heightRatio: number): number {
  return closed + (open - closed) * heightRatio;
}

/** How many of the open cards come before card `index`. */
export function _getOpenPackagesBefore(openPackages: ReadonlySet<number>, index: number): number {
  let before = 0;
  for (const i of openPackages) if (i < index) before++;
  return before;
}

/** Where the list scrolls to when card `index` is tapped, with `openPackages` as it is after the tap. */
export function packageScrollTarget(openPackages: ReadonlySet<number>, index: number): number {
  const open = _getOpenPackagesBefore(openPackages, index);
  const closed = index - open;
  return Math.max(0, 400 * open + 160 * closed - 80);
}
