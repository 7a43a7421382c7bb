/**
 * Screen controllers that are kept between visits: one per screen and session, shared by the
 * screen's two layouts; a new login starts with a new one.
 */
import type { Container } from '@/core/container';

const kept = new WeakMap<Container, Map<string, { session: unknown; ctrl: unknown }>>();

export function keptScreen<T>(c: Container, name: string, make: () => T): T {
  let screens = kept.get(c);
  if (!screens) {
    screens = new Map();
    kept.set(c, screens);
  }
  const session = (c.find<{ get(key: string): unknown }>('AppCache')?.get('#session') as { SessionId?: unknown } | undefined)
    ?.SessionId;
  const entry = screens.get(name);
  if (entry && entry.session === session) return entry.ctrl as T;
  const ctrl = make();
  screens.set(name, { session, ctrl });
  return ctrl;
}
