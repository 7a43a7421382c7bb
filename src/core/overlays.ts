import type { Component } from 'vue';

/**
 * The popups, modals and the busy overlay, as the dialog services use them. The page's
 * implementation is Ionic's controllers (`ionicOverlays.ts`); tests hand in a fake.
 */

export interface OverlayResult {
  data?: unknown;
  role?: string;
}

/** A presented popup, modal or overlay. */
export interface OverlayHandle {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<OverlayResult>;
}

export interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string | string[];
  /** Return false to keep the popup open. */
  handler?: (value: unknown) => boolean | void | Promise<boolean | void>;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  /** Shown as text, never as markup; line breaks are kept. */
  message?: string;
  buttons: (AlertButton | string)[];
  cssClass?: string[];
  backdropDismiss?: boolean;
}

export interface LoadingSpec {
  message: string;
  showBackdrop: boolean;
}

export interface ModalSpec {
  component: Component;
  props?: Record<string, unknown>;
  cssClass?: string[];
  backdropDismiss?: boolean;
  /** false: the hardware back button and a tap outside do not close it. */
  canDismissByUser?: boolean;
  /** Slides in from below. */
  fromBelow?: boolean;
  /** The dialog's accessible name (default: the text of its title bar). */
  label?: string;
}

export interface LoadingHandle extends OverlayHandle {
  setMessage(text: string): void;
}

export interface Overlays {
  alert(overlaySpec: AlertSpec): Promise<OverlayHandle>;
  loading(overlaySpec: LoadingSpec): Promise<LoadingHandle>;
  modal(overlaySpec: ModalSpec): Promise<OverlayHandle>;
  /** Loads their code ahead of the first one, where it loads apart from the page's. */
  preload?(): Promise<void>;
}

declare module '@/core/container' {
  interface ServiceMap {
    Overlays: Overlays;
  }
}

/**
 * The handle of a modal that is still coming in, to bind its buttons to at once: a dismissal asked
 * for before the modal is in (a button tapped during its entrance) is done as soon as it is in,
 * instead of being lost with the modal left on screen. Dismissals asked for that early count as
 * one (a second one would unmount its view twice). A modal that failed to open dismisses nothing.
 */
export function earlyHandle(opening: Promise<OverlayHandle>): OverlayHandle {
  let shown: OverlayHandle | undefined;
  let early: Promise<boolean> | undefined;
  const ready = opening.then(
    (handle) => (shown = handle),
    () => undefined,
  );
  return {
    dismiss(data, role) {
      if (shown) return shown.dismiss(data, role);
      early ??= ready.then((handle) => (handle ? handle.dismiss(data, role) : false));
      return early;
    },
    onDidDismiss: () => ready.then((handle) => (handle ? handle.onDidDismiss() : {})),
  };
}
