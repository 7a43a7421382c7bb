/**
 * The heartbeat: while the client is marked offline it asks the server's probe every three
 * seconds and tells the page once an answer with status 200 comes back. It sleeps otherwise.
 *
 * At most one chain of heartbeats runs: an offline message while a chain runs only updates the
 * address, and a message saying the client is online ends the running chain at its next beat.
 * (Every failed call of the page sends an offline message; starting a chain for each would
 * multiply the probes for as long as the server stays away.)
 */
import { PROBE_TIMEOUT_MS } from '@/server/timeouts';
import { asMessage, timeoutOf, type LoopEnv } from './loopEnv';

export const HEARTBEAT_MS = 3000;

export interface HeartbeatSettings {
  isOnlineOnly: boolean;
  isOnline: boolean;
  apiUrl: string;
}

export function createHeartbeatLoop(env: LoopEnv) {
  const state: HeartbeatSettings & { started: boolean; timeout: number } = {
    isOnlineOnly: false,
    isOnline: true,
    apiUrl: '',
    started: false,
    timeout: PROBE_TIMEOUT_MS,
  };
  // bumped when a chain ends or is called off, so that a beat of an old chain does nothing
  let chain = 0;

  const beat = async (mine: number): Promise<void> => {
    if (mine !== chain) return;
    let status = 0;
    try {
      status = (await env.get(state.apiUrl, state.timeout)).status;
    } catch {
      // a probe that breaks is a failed probe: the chain goes on
    }
    if (mine !== chain) return;
    if (status === 200) {
      chain++;
      state.started = false;
      env.post({ online: true });
      return;
    }
    env.setTimeout(() => void beat(mine), HEARTBEAT_MS);
  };

  return {
    state,
    onMessage(message: unknown): void {
      const m = asMessage(message);
      state.isOnlineOnly = m.isOnlineOnly === true;
      state.isOnline = m.isOnline !== false;
      if (typeof m.apiUrl === 'string') state.apiUrl = m.apiUrl;
      state.timeout = timeoutOf(m, state.timeout);
      if (state.isOnline) {
        if (state.started) chain++;
        state.started = false;
        return;
      }
      if (state.started) return;
      state.started = true;
      const mine = ++chain;
      env.setTimeout(() => void beat(mine), HEARTBEAT_MS);
    },
  };
}
