import { markRaw, type Component } from 'vue';
import type { Container } from '@/app/container';
import type { OverlayHandle, Overlays } from '@/core/overlays';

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
  const handle = await c.get<Overlays>('Overlays').modal({
    component: markRaw(component),
    props,
    backdropDismiss: dismissable,
    canDismissByUser: dismissable,
  });
  for (const state of Object.values(props)) state.close = () => void handle.dismiss(undefined, 'close');
  return handle;
}
