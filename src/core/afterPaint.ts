/** How long work waits for a frame that does not come (a page in the background draws none). */
const NO_FRAME_MS = 250;

/** The user's input, heard before any handler of the page. */
const INPUT = ['keydown', 'pointerdown', 'input'] as const;

/**
 * Runs `work` once, after the page has drawn its next frame, or before the user's next input is
 * handled if that comes first: work that would delay what the user is about to see waits for it,
 * and nothing the user does meanwhile finds it undone. A page without frames runs it on its next
 * turn.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const page = typeof document === 'undefined' ? undefined : document;
  const run = () => {
    if (done) return;
    done = true;
    for (const type of INPUT) page?.removeEventListener(type, run, true);
    work();
  };
  if (typeof requestAnimationFrame !== 'function' || !page) {
    setTimeout(run, 0);
    return;
  }
  for (const type of INPUT) page.addEventListener(type, run, true);
  // the frame's callbacks run before it is drawn: the turn after them comes once it is
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, NO_FRAME_MS);
}
