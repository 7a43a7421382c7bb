/**
 * The notification poller: asks the server for pushed actions every `delay` minutes for the
 * whole session, hands the actions to the page, and confirms them by polling again at once with
 * the last track id it was given.
 */
import { CALL_TIMEOUT_MS } from '@/server/timeouts';
import { asMessage, timeoutOf, type LoopEnv, type LooseMessage, type TimerHandle } from './loopEnv';
import { MINUTE_MS } from './updaterLoop';

export const DEFAULT_MESSAGE_DELAY_MIN = 5;

/** Reads one answer of the feed: the last track id it names and the actions it holds, in order. */
export function readNotifications(body: string): { trackId: string | undefined; actions: LooseMessage[] } {
  const actions: LooseMessage[] = [];
  let trackId: string | undefined;
  let list: unknown;
  try {
    list = JSON.parse(body);
  } catch {
    return { trackId, actions };
  }
  if (!Array.isArray(list)) return { trackId, actions };
  for (const item of list) {
    let record: unknown = item;
    if (typeof item === 'string') {
      try {
        record = JSON.parse(item);
      } catch {
        continue;
      }
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) continue;
    const r = record as LooseMessage;
    if (r.trackId !== undefined && r.trackId !== null) trackId = String(r.trackId);
    else if (typeof r.action === 'string') actions.push(r);
  }
  return { trackId, actions };
}

export function createNotificationLoop(env: LoopEnv) {
  const state = { delay: DEFAULT_MESSAGE_DELAY_MIN * MINUTE_MS, apiUrl: '', lastTrackId: '', timeout: CALL_TIMEOUT_MS };
  let timer: TimerHandle | undefined;
  let polling = false;

  const arm = (ms: number): void => {
    if (timer !== undefined) env.clearTimeout(timer);
    timer = env.setTimeout(() => {
      timer = undefined;
      void poll();
    }, ms);
  };

  const poll = async (): Promise<void> => {
    if (polling) return;
    polling = true;
    let again = false;
    try {
      const answer = await env.get(`${state.apiUrl}&lastTrackId=${encodeURIComponent(state.lastTrackId)}`, state.timeout);
      if (answer.status === 200) {
        const { trackId, actions } = readNotifications(answer.body);
        if (trackId !== undefined) state.lastTrackId = trackId;
        if (actions.length > 0) {
          env.post({ action: 'gotActions', actions });
          again = true;
        }
      }
    } catch {
      // a poll that breaks is a failed poll: the next one comes after the delay
    } finally {
      polling = false;
    }
    if (again) void poll();
    else arm(state.delay);
  };

  return {
    state,
    onMessage(message: unknown): void {
      const m = asMessage(message);
      const minutes = Number(m.delay);
      state.delay = (Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MESSAGE_DELAY_MIN) * MINUTE_MS;
      if (typeof m.apiUrl === 'string') state.apiUrl = m.apiUrl;
      state.timeout = timeoutOf(m, state.timeout);
      if (timer !== undefined) env.clearTimeout(timer);
      timer = undefined;
      void poll();
    },
  };
}
