/**
 * Which screens may be entered by address (a link, an edited address, the browser's history)
 * rather than by the application's own navigation: without a session none of the root screen's,
 * with one those the user's grants and activities lead to, the two home screens and the store
 * picker (no menu entry leads there: its address is its only way in).
 */
import type { Container } from '@/core/container';
import type { Session } from '@/types/session';
import type { Activity, MenuItem } from '@/types/shell';
import { grantedStates } from './menuBuilder';

/** The screens every session may open by address, whatever it is granted. */
const OPEN_STATES = ['app.activities', 'app.start', 'app.stores'];
export const LOGIN_STATE = 'index';

/** true: enter; a state name: go there instead; false: stay where you are. */
export type GuardVerdict = boolean | string;

export function addressVerdict(session: Session | undefined, state: string, from: string | undefined): GuardVerdict {
  if (!state.startsWith('app.')) return true;
  if (!session) return LOGIN_STATE;
  if (OPEN_STATES.includes(state)) return true;
  const states = grantedStates(
    Array.isArray(session.MenuItems) ? (session.MenuItems as MenuItem[]) : [],
    Array.isArray(session.Activities) ? (session.Activities as Activity[]) : [],
  );
  if (states.has(state)) return true;
  // refused: the first screen of the page falls back to the login, later ones stay put
  return from ? false : LOGIN_STATE;
}

export class AddressGuard {
  constructor(private readonly c: Container) {}

  allows(state: string, from?: string): GuardVerdict {
    const session = this.c.get('AppCache').get('#session');
    return addressVerdict(
      typeof session === 'object' && session !== null ? (session as Session) : undefined,
      state,
      from,
    );
  }
}
