/**
 * What the page does first, while the rest of the client is still loading: it asks for the
 * deployment's profile table (`config.json`) and, once the table names the server, for the
 * server's minimum client version, so that both answers are in (or on their way) when the start-up
 * and the login screen ask for them. These are the requests the client would make itself, made
 * earlier: the client takes their answers over instead of asking again (`EarlyCalls.fetch` is the
 * HTTP client of the server link), and a request the client does not make is simply not used.
 */
import { detectShell, type Shell } from '@/platform';
import { PREFERENCE_KEY, parseProfileTable, profileAtLogin } from '@/core/ConfigSvc';
import { MIN_VERSION_PATH } from '@/core/version';

declare module '@/core/container' {
  interface ServiceMap {
    EarlyCalls: EarlyCalls;
  }
}

/** Where the deployment's profile table is served, beside the client. */
export const PROFILES_URL = 'config.json';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** An address as the server link sends it. */
const sent = (url: string) => url.replace(/ /g, '%20');

/** GET requests the page made before its services existed, each handed to the first identical request. */
export class EarlyCalls {
  private readonly calls = new Map<string, { answer: Promise<Response>; answered: boolean }>();

  constructor(private readonly send: Fetch = (url, init) => fetch(url, init)) {}

  /** Sends a GET now. */
  get(url: string, headers: Record<string, string> = {}): void {
    const answer = this.send(sent(url), { method: 'GET', headers });
    const call = { answer, answered: false };
    const settle = () => {
      call.answered = true;
    };
    // a failure reaches the request that takes the call over
    answer.then(settle, settle);
    this.calls.set(sent(url), call);
  }

  /** Whether an early GET of this address, not yet taken over, has its answer (or its failure). */
  answered(url: string): boolean {
    return this.calls.get(sent(url))?.answered === true;
  }

  /** The HTTP client: the first GET of an address asked for early takes its answer; anything else is sent. */
  readonly fetch = (url: string, init: RequestInit & { method: string }): Promise<Response> => {
    const early = init.method.toUpperCase() === 'GET' && init.body === undefined ? this.calls.get(url) : undefined;
    if (!early) return this.send(url, init);
    this.calls.delete(url);
    return early.answer;
  };
}

export interface EarlyStart {
  /** The shell the page runs in. */
  shell: Shell;
  calls: EarlyCalls;
  /** The answer to the request of the profile table. */
  profiles: Promise<Response>;
}

/** Starts the early requests of the page. */
export function startEarly(win: Window & typeof globalThis = window, send?: Fetch): EarlyStart {
  const shell = detectShell(win);
  const calls = new EarlyCalls(send);
  const profiles = (send ?? ((url, init) => fetch(url, init)))(PROFILES_URL, { cache: 'no-store' });
  // the phone shell's request names the device's platform, which is known once the shell is ready
  if (shell.kind !== 'phone') {
    profiles
      .then(async (res) => {
        if (!res.ok) return;
        const table = parseProfileTable(await res.clone().json());
        const saved = shell.localStorage?.getItem(PREFERENCE_KEY) ?? null;
        const profile = profileAtLogin(table, saved, win.location.href);
        // sent on the server path: it carries its start time as the server link's calls do
        calls.get(`${String(profile.apiUrl ?? '')}${MIN_VERSION_PATH}`, { 'pv-startcall': new Date().toISOString() });
      })
      .catch((error: unknown) => console.info('the login screen asks for the minimum version itself', error));
  }
  return { shell, calls, profiles };
}
