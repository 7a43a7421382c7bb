/**
 * The data updater: polls the update feed every `delay` minutes while the session may work
 * offline and the server can be reached, follows a chain of packs without waiting, and hands
 * each pack to the page, which writes it into the offline database.
 *
 * No pack is skipped: the feed moves past a pack only once the page has said that it is
 * written (`written` true). A pack that arrives while the updater is paused, or that the page
 * could not write, is asked for again at the next poll with the same id. A truncate needs no
 * rows and is handed over like any pack; the chain ends at an answer with nothing to write
 * and no pack after it.
 */
import { DOWNLOAD_TIMEOUT_MS } from '@/server/timeouts';
import { packRows, type UpdatePack } from '@/server/updatePack';
import { asMessage, timeoutOf, type LoopEnv, type TimerHandle } from './loopEnv';

export const MINUTE_MS = 60000;
export const UPDATE_ERROR = 'UpdatePack error: server respond with status: ';

export function createUpdaterLoop(env: LoopEnv) {
  const state = {
    isOnlineOnly: false,
    isOnline: false,
    delay: 10 * MINUTE_MS,
    apiUrl: '',
    distributionID: '',
    paused: false,
    timeout: DOWNLOAD_TIMEOUT_MS,
    /** True from the first arming to the stop message. */
    running: false,
  };
  let timer: TimerHandle | undefined;
  /** The id after the pack the page is writing, while it writes; the poll waits for its answer. */
  let awaiting: { next: string } | null = null;
  // bumped at every stop, so that an answer of a request made before it is dropped
  let generation = 0;

  const arm = (ms: number): void => {
    if (timer !== undefined) env.clearTimeout(timer);
    const mine = generation;
    timer = env.setTimeout(() => {
      timer = undefined;
      if (mine === generation) void fire();
    }, ms);
  };

  const fire = async (): Promise<void> => {
    if (state.paused || !state.isOnline) {
      arm(state.delay);
      return;
    }
    const mine = generation;
    const asked = state.distributionID;
    const answer = await env.get(state.apiUrl + encodeURIComponent(asked), state.timeout);
    if (mine !== generation) return;
    if (answer.status !== 200) {
      state.distributionID = '';
      env.post({ error: UPDATE_ERROR + String(answer.status), status: answer.status });
      arm(state.delay);
      return;
    }
    let pack: UpdatePack;
    try {
      const parsed: unknown = JSON.parse(answer.body);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('not a pack');
      pack = parsed as UpdatePack;
    } catch {
      // an answer that is not a pack: report it and try again later from the start of the chain
      state.distributionID = '';
      env.post({ error: `${UPDATE_ERROR}200 (unreadable answer)`, status: 200 });
      arm(state.delay);
      return;
    }
    const next = pack.ID === undefined || pack.ID === null ? '' : String(pack.ID);
    const truncate = String(pack.Action ?? '').toUpperCase() === 'T';
    if (packRows(pack.Value).length === 0 && !truncate) {
      // A pack with nothing to write, in a chain that goes on (a count of packs and an id of
      // its own): the feed moves past it once the id after it is asked for, so the chain goes on
      // at once. Ended there, every later poll would get the same pack and stop again.
      const goesOn = Number(pack.Count) > 0 && next !== '' && next !== asked;
      if (goesOn && !state.paused) {
        state.distributionID = next;
        void fire();
        return;
      }
      state.distributionID = goesOn ? asked : '';
      arm(state.delay);
      return;
    }
    if (state.paused) {
      // not handed over: the same pack is asked for again once the updater is resumed
      state.distributionID = asked;
      arm(state.delay);
      return;
    }
    awaiting = { next };
    env.post({ action: 'gotData', value: pack.Value, Type: pack.Type, Action: pack.Action });
  };

  const onWritten = (ok: boolean): void => {
    const pending = awaiting;
    if (!pending) return;
    awaiting = null;
    if (ok) {
      state.distributionID = pending.next;
      // the chain goes on at once while it has rows
      if (state.paused) arm(state.delay);
      else void fire();
    } else {
      // the pack stays first in line: the next poll asks for it again
      arm(state.delay);
    }
  };

  return {
    state,
    onMessage(message: unknown): void {
      const m = asMessage(message);
      if ('written' in m) {
        onWritten(m.written === true);
        return;
      }
      if (m.terminate === true) {
        generation++;
        if (timer !== undefined) env.clearTimeout(timer);
        timer = undefined;
        awaiting = null;
        state.running = false;
        return;
      }
      if ('paused' in m) {
        state.paused = m.paused === true;
        return;
      }
      state.isOnlineOnly = m.isOnlineOnly === true;
      state.isOnline = m.isOnline === true;
      if (typeof m.apiUrl === 'string') state.apiUrl = m.apiUrl;
      state.timeout = timeoutOf(m, state.timeout);
      const minutes = Number(m.delay);
      state.delay = (Number.isFinite(minutes) && minutes > 0 ? minutes : 10) * MINUTE_MS;
      // a pack being written keeps its place; otherwise the chain starts again from the top
      if (!awaiting) state.distributionID = '';
      if (!state.isOnlineOnly && !state.running) {
        state.running = true;
        arm(state.delay);
      }
    },
  };
}
