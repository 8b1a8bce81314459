// Drawing a PDF (a report, an invoice) takes a few milliseconds of the event loop in one piece. A burst
// of them, each drawn as its request came in, would hold every other request back for the sum; drawn one
// at a time with a turn of the loop between, the others wait at most one drawing.

const waiting: (() => void)[] = [];
let drawing = false;

/** Runs `draw` once no other drawing runs and the loop has had a turn since the last one. */
export async function drawInTurn<T>(draw: () => Promise<T>): Promise<T> {
  if (drawing) await new Promise<void>((go) => waiting.push(go));
  drawing = true;
  try {
    return await draw();
  } finally {
    // The next one starts after the I/O that piled up meanwhile has been served.
    setImmediate(() => {
      const next = waiting.shift();
      if (next) next();
      else drawing = false;
    });
  }
}
