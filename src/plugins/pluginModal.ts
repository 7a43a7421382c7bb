import { markRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import { earlyHandle, type OverlayHandle, type Overlays } from '@/core/overlays';

/** What a plug-in's modal state offers its view: the way to close the modal it lives in. */
export interface Closable {
  close: () => void;
}

/**
 * Opens a plug-in's modal over the screen with its state as the view's only prop, and gives the
 * state its `close`. A modal the cashier must answer (the default) cannot be closed by a tap
 * outside it or by the device's back button.
 */
export async function openPluginModal(
  c: Container,
  component: Component,
  props: Record<string, Closable>,
  options: { dismissable?: boolean } = {},
): Promise<OverlayHandle> {
  const dismissable = options.dismissable === true;
  const opening = c.get<Overlays>('Overlays').modal({
    component: markRaw(component),
    props,
    backdropDismiss: dismissable,
    canDismissByUser: dismissable,
  });
  // bound at once: a button tapped while the modal is still coming in closes it once it is in
  const early = earlyHandle(opening);
  for (const state of Object.values(props)) state.close = () => void early.dismiss(undefined, 'close');
  return opening;
}
