import { type SimHost, type SimCall } from '../simTypes';
import { requireSession } from './user';

/**
 * The notification feed: actions pushed to the tills of a user (`pushNotification`). A poll
 * answers every action the client has not confirmed, each as a JSON text, after a track item
 * with the id of the last of them; a poll that carries that id as `lastTrackId` confirms them.
 */

type Rec = Record<string, unknown>;
const QUEUE = 'notificationQueue';

interface Pending {
  seq: number;
  user: string;
  action: Rec;
}

function queue(sim: SimHost): { seq: number; items: Pending[] } {
  let q = sim.state.get(QUEUE) as { seq: number; items: Pending[] } | undefined;
  if (!q) {
    q = { seq: 0, items: [] };
    sim.state.set(QUEUE, q);
  }
  return q;
}

/** Pushes an action (`{action: "sendLog"}`) to a user's tills (user code as the login takes it). */
export function pushNotification(sim: SimHost, user: string, action: Rec): void {
  const q = queue(sim);
  q.items.push({ seq: ++q.seq, user: user.toLowerCase(), action });
}

export default function notificationRoutes(sim: SimHost): void {
  sim.route('App/GetNotifications', (call: SimCall) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const q = queue(sim);
    const confirmed = Number(call.query.lastTrackId);
    if (Number.isFinite(confirmed) && confirmed > 0) {
      q.items = q.items.filter((i) => !(i.user === user && i.seq <= confirmed));
    }
    const mine = q.items.filter((i) => i.user === user);
    if (mine.length === 0) return [];
    return [JSON.stringify({ trackId: String(mine[mine.length - 1].seq) }), ...mine.map((i) => JSON.stringify(i.action))];
  });
}
