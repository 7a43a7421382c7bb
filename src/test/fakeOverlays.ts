/*
 * Records each overlay shown in the list of its kind and gives the caller a handle on the same
 * record. Closing from either side, the test's or the caller's, settles the one dismissal promise.
 */
import type { AlertSpec, LoadingSpec, ModalSpec, OverlayResult, Overlays } from '@/core/overlays';

/** Overlays that record what was shown; each can be closed by the test as a user would. */
export interface FakeOverlay<S> {
  overlaySpec: S;
  open: boolean;
  message?: string;
  close(data?: unknown, role?: string): void;
}

export function fakeOverlays() {
  const alerts: FakeOverlay<AlertSpec>[] = [];
  const loadings: FakeOverlay<LoadingSpec>[] = [];
  const modals: FakeOverlay<ModalSpec>[] = [];
  function make<S>(list: FakeOverlay<S>[], overlaySpec: S) {
    let done: (r: OverlayResult) => void = () => undefined;
    // The promise runs its executor at once, so `done` is the real resolver before `close` can be
    // called.
    const dismissed = new Promise<OverlayResult>((r) => (done = r));
    const item: FakeOverlay<S> = {
      overlaySpec,
      open: true,
      close(data, role) {
        // A second close is ignored: the first data and role stand.
        if (!item.open) return;
        item.open = false;
        done({ data, role });
      },
    };
    list.push(item);
    return {
      dismiss: async (data?: unknown, role?: string) => {
        item.close(data, role);
        return true;
      },
      onDidDismiss: () => dismissed,
      setMessage: (text: string) => {
        item.message = text;
      },
    };
  }
  const overlays: Overlays = {
    alert: async (overlaySpec) => make(alerts, overlaySpec),
    loading: async (overlaySpec) => make(loadings, overlaySpec),
    modal: async (overlaySpec) => make(modals, overlaySpec),
  };
  return { overlays, alerts, loadings, modals };
}

/** Lets pending promise work run. */
export async function flush(): Promise<void> {
  // Each await lets queued promise callbacks run once, so a chain longer than ten steps may be
  // unfinished; timers are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
