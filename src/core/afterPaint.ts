/** How long work waits for a frame that does not come (a page in the background draws none). */
const NO_FRAME_MS = 250;

/**
 * Runs `work` once, after the page has drawn its next frame: work that would delay what the
 * user is about to see waits for it. A page without frames runs it on its next turn.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // the frame's callbacks run before it is drawn: the turn after them comes once it is
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, NO_FRAME_MS);
}
