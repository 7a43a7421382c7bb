import { alertController, loadingController, modalController } from '@ionic/vue';

export { modalController };
import type { Overlays } from './overlays';

// Ionic types the modal's component for its other frameworks; a Vue component object is what
// its Vue delegate mounts.
type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

/**
 * Gives a presented modal's dialog an accessible name: the overlay's own label, else the text of the
 * first title in it (the modal header's). Ionic draws the dialog inside the modal's own shadow
 * tree, so a label must be written there.
 */
export function nameModalDialog(modal: HTMLElement, label?: string): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]') ?? modal.querySelector('[role="dialog"]');
  if (!dialog || dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const name = (label ?? modal.querySelector('ion-title')?.textContent ?? '').trim();
  if (name !== '') dialog.setAttribute('aria-label', name);
}

/**
 * Modals on their way out. Ionic's Vue overlays are rendered as one list of unkeyed teleports: a
 * modal removed while a later one is in the list is patched into the later one's place (which is
 * mounted again, and the page then fails to unmount it). A new modal therefore waits until the
 * modals leaving are gone, and a modal closed under another one keeps its view in the list until
 * the ones after it have left (`keepViewOrder`).
 */
const leaving = new Set<Promise<void>>();

type LeavingModal = HTMLElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

function markLeaving(gone: Promise<unknown>): void {
  // the view leaves the list just after the modal's dismissal settles
  const out = gone.then(
    () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    () => undefined,
  );
  leaving.add(out);
  void out.then(() => leaving.delete(out));
}

type ViewDelegate = NonNullable<HTMLIonModalElement['delegate']>;

/**
 * The views of the modals in the order they were put into that list. A modal may be closed
 * while one opened after it is still open (a choice list closing from the password prompt it
 * opened): Ionic has then taken the closed modal off the page, and its view leaves the list only
 * once every view after it has left, so that the list only ever loses its last entries.
 */
const views: unknown[] = [];
const removals = new Map<unknown, () => Promise<void>>();

function removeLastViews(): void {
  while (views.length > 0 && removals.has(views[views.length - 1])) {
    const view = views.pop();
    const remove = removals.get(view)!;
    removals.delete(view);
    void remove().catch((e: unknown) => console.error(e));
  }
}

/** The modal's views are put into and taken out of the list through `views` (before it is presented). */
function keepViewOrder(modal: LeavingModal): void {
  const delegate = (modal as unknown as { delegate?: ViewDelegate }).delegate;
  if (!delegate) return;
  const ordered: ViewDelegate = {
    async attachViewToDom(container, component, props, classes) {
      const view = await delegate.attachViewToDom(container, component, props, classes);
      views.push(view);
      return view;
    },
    removeViewFromDom(container, view) {
      if (!views.includes(view)) return delegate.removeViewFromDom(container, view);
      removals.set(view, () => delegate.removeViewFromDom(container, view));
      removeLastViews();
      return Promise.resolve();
    },
  };
  (modal as unknown as { delegate: ViewDelegate }).delegate = ordered;
}

/**
 * Counts a modal as leaving from the moment its dismissal is asked for, by a caller or by Ionic
 * itself, and keeps the removal of its view in order (`keepViewOrder`). Modals made elsewhere
 * with Ionic's controller (the progress window) are tracked too; call it before presenting.
 */
export function trackLeaving(modal: LeavingModal): void {
  keepViewOrder(modal);
  let marked = false;
  const dismiss = modal.dismiss.bind(modal);
  modal.dismiss = (data?: unknown, role?: string) => {
    const done = dismiss(data, role);
    if (!marked) {
      marked = true;
      markLeaving(done);
    }
    return done;
  };
  modal.addEventListener(
    'ionModalWillDismiss',
    () => {
      if (marked) return;
      marked = true;
      markLeaving(modal.onDidDismiss());
    },
    { once: true },
  );
}

/** Input types whose keys are no typed text. */
const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether keys typed into the element are text the user enters (a text or number field). */
function takesTyping(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TYPED.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Presents the busy overlay. Ionic takes the focus when it presents an overlay: it blurs the
 * focused element (focusing it again once the overlay has gone) and moves the focus into the
 * overlay once it is in. The busy overlay is no dialog, though: it comes with every server call, and
 * on a busy till it often comes late, while the user types a quantity or a scanner types a code
 * into a field. The keys would then go to the overlay, and the blur would commit the half typed
 * so far. So a text field that has the focus keeps it, and keeps getting the keys; any other
 * element gives it up as before (an Enter must not press a button again while its call runs).
 */
async function presentBusy(loading: HTMLIonLoadingElement): Promise<void> {
  const field = loading.ownerDocument.activeElement;
  if (!takesTyping(field)) {
    await loading.present();
    return;
  }
  // nor does the overlay take the focus once it is in
  loading.keyboardClose = false;
  // Ionic blurs the element focused when it starts presenting, and only promises run before it
  // does: that element's blur does nothing until the overlay is on its way in
  const own = Object.getOwnPropertyDescriptor(field, 'blur');
  Object.defineProperty(field, 'blur', { configurable: true, value: () => undefined });
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    if (own) Object.defineProperty(field, 'blur', own);
    else Reflect.deleteProperty(field, 'blur');
  };
  loading.addEventListener('ionLoadingWillPresent', release, { once: true });
  try {
    await loading.present();
  } finally {
    release();
  }
}

/** The overlays of the page, on Ionic's controllers. */
export const ionicOverlays: Overlays = {
  async alert(overlaySpec) {
    const alert = await alertController.create({
      header: overlaySpec.header,
      subHeader: overlaySpec.subHeader,
      message: overlaySpec.message,
      buttons: overlaySpec.buttons,
      cssClass: overlaySpec.cssClass,
      backdropDismiss: overlaySpec.backdropDismiss,
    });
    await alert.present();
    return alert;
  },

  async loading(overlaySpec) {
    const loading = await loadingController.create({
      message: overlaySpec.message,
      showBackdrop: overlaySpec.showBackdrop,
    });
    await presentBusy(loading);
    return {
      dismiss: (data, role) => loading.dismiss(data, role),
      onDidDismiss: () => loading.onDidDismiss(),
      setMessage: (text) => {
        loading.message = text;
      },
    };
  },

  async modal(overlaySpec) {
    if (leaving.size > 0) await Promise.all([...leaving]);
    const userMayClose = overlaySpec.canDismissByUser !== false;
    const modal = await modalController.create({
      component: overlaySpec.component as unknown as ModalComponent,
      componentProps: overlaySpec.props,
      cssClass: overlaySpec.cssClass,
      backdropDismiss: userMayClose && overlaySpec.backdropDismiss !== false,
      // the hardware back button and a tap outside close with the role "backdrop"
      canDismiss: userMayClose
        ? true
        : async (_data?: unknown, role?: string) => role !== 'backdrop' && role !== 'gesture',
    });
    trackLeaving(modal);
    // named as soon as its content is in place, before it slides in
    modal.addEventListener('ionModalWillPresent', () => nameModalDialog(modal, overlaySpec.label), { once: true });
    await modal.present();
    nameModalDialog(modal, overlaySpec.label);
    return modal;
  },
};
