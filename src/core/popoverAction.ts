// An action chosen in a popover runs once the popover has finished closing. Started while the
// popover is still closing, a modal or alert it opens overlaps the popover's exit: Ionic then
// keeps the page hidden from screen readers (aria-hidden) after both have closed, and the screen
// stays unreadable until the next overlay.

/** Closes the popover with `close`; the chosen action runs on the popover's did-dismiss. */
export function popoverAction(close: () => void): { run: (action: () => unknown) => void; dismissed: () => void } {
  let pending: (() => unknown) | undefined;
  return {
    run(action) {
      pending = action;
      close();
    },
    dismissed() {
      close();
      const action = pending;
      pending = undefined;
      if (action) void action();
    },
  };
}
