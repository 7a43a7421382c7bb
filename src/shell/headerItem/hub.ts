/**
 * The link between a screen and its header fields. The screen provides one hub to its view; every
 * `header-item` below finds it. `update()` is the screen's `headerItemsUpdate` broadcast: every
 * header field rebinds to its source. Each binding reports `headerItemBinding` back to the handlers
 * the screen registered with `onBinding`.
 *
 * Usage in a screen's view (or a modal's component):
 *   const headerItems = provideHeaderItems();
 *   headerItems.onBinding((e) => { if (e.itemId === 'Handling') e.target.value = ctrl.handlingText(); });
 *   ...after the screen changed a source: headerItems.update();
 */
import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue';

/** The element as a binding handler sees it: it may set the shown text and replace Clear. */
export interface HeaderItemTarget {
  value: string;
  removeSelection: (event?: Event) => void;
  /** Parameters the customer kind hands to the customer search (set by an `openZoom` callback). */
  stateParams?: unknown;
  /** The element itself, as screens of the system reach it (`target.ctrl.value`). */
  readonly ctrl: HeaderItemTarget;
}

export interface HeaderItemBinding {
  source: unknown;
  /** The item id as written on the element. */
  itemId: string;
  /** The value text when the binding ended (lookups may not have answered yet). */
  value: string;
  target: HeaderItemTarget;
}

export type BindingHandler = (event: HeaderItemBinding) => void;

export class HeaderItemsHub {
  private readonly items = new Set<() => void>();
  private readonly handlers = new Set<BindingHandler>();

  /** `headerItemsUpdate`: every header field rebinds; arguments are not passed on. */
  update(): void {
    for (const rebind of [...this.items]) rebind();
  }

  /** Registers a `headerItemBinding` handler; the returned function removes it. */
  onBinding(handler: BindingHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** A header field joins the broadcast; the returned function makes it leave. */
  join(rebind: () => void): () => void {
    this.items.add(rebind);
    return () => this.items.delete(rebind);
  }

  /** A header field ended a binding. */
  binding(event: HeaderItemBinding): void {
    for (const handler of [...this.handlers]) handler(event);
  }
}

export const HEADER_ITEMS: InjectionKey<HeaderItemsHub> = Symbol('headerItems');

/** Gives this component's view a hub (a new one unless given) and returns it. */
export function provideHeaderItems(hub: HeaderItemsHub = new HeaderItemsHub()): HeaderItemsHub {
  provide(HEADER_ITEMS, hub);
  return hub;
}

/** The hub of the enclosing screen, if it provides one. */
export function injectHeaderItems(): HeaderItemsHub | undefined {
  return inject(HEADER_ITEMS, undefined);
}

/** Registers a binding handler for the life of the calling component. */
export function useHeaderItemBinding(hub: HeaderItemsHub, handler: BindingHandler): void {
  const off = hub.onBinding(handler);
  onBeforeUnmount(off);
}
