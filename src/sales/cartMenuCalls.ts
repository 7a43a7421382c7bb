/**
 * The side menu's calls to the cart: a `menu.call` meant for `CartCtrl` runs the cart's method it
 * names with the arguments it gives. A text of names stands for the screen's members of those
 * names (its state first), a list is passed as it is and a record as the only argument.
 */
import type { MenuCallHost } from './cartPorts';

/** The arguments of a `menu.call`: a text names members of the screen, a list or record is used as it is. */
export function menuArgs(args: unknown, member: (name: string) => unknown): unknown[] {
  if (typeof args === 'string') return args.split(',').map((name) => member(name.trim()));
  if (Array.isArray(args)) return args;
  if (args !== undefined && args !== null && typeof args === 'object') return [args];
  return [];
}

function member(ctrl: MenuCallHost, name: string): unknown {
  const s = ctrl.state as unknown as Record<string, unknown>;
  if (Object.hasOwn(s, name)) return s[name];
  return (ctrl as unknown as Record<string, unknown>)[name];
}

/** Runs the cart's method a menu call names; a call for another screen or an unknown method does nothing. */
export function serveMenuCall(ctrl: MenuCallHost, payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const { controller, method, args } = payload as { controller?: unknown; method?: unknown; args?: unknown };
  if (controller !== 'CartCtrl' || typeof method !== 'string') return;
  const target = (ctrl as unknown as Record<string, unknown>)[method];
  if (typeof target !== 'function') return;
  const list = menuArgs(args, (name) => member(ctrl, name));
  (target as (a: unknown[]) => void).call(ctrl, list);
}
