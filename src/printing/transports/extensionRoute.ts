/**
 * The launcher extension's route of the fiscal transports (Epson, Custom, RCH) in the browser
 * shell: the printer input goes to the extension as its queue of commands, and the reply is an
 * error (`err`), the printer's data, or nothing that says the print was made, which is answered
 * as a generic error (as is a message that could not be sent).
 */
import { T } from '@/core/translate';
import { cachedSerials, isRecord, type TransportCallback, type TransportEnv } from './env';
import type { LauncherTransport, QueueRecord } from './launcher';

export const GENERIC_ERROR = 'Generic error';

/** What a transport works with: the client's side, the launcher and whether it traces. */
export interface TransportContext {
  env: TransportEnv;
  launcher: LauncherTransport;
  /** Off for the "display" command, which follows every scan. */
  traced: boolean;
}

/** Uses the launcher extension in the browser shell when its messaging is there. */
export function viaExtension(env: TransportEnv): boolean {
  return env.route() === 'browser' && env.canMessageExtension();
}

/** How a transport reads the extension's reply. */
export interface ExtensionReading {
  /**
   * The trace name of the reply, which also restarts the customer display's idle timer; none
   * where the transport does both itself as it reads the data.
   */
  traceAs?: string;
  /** The user's text of the reply's error. */
  error(err: unknown): string;
  /** Answers the reply's data; false when the data says nothing. */
  data(data: unknown): boolean;
}

export function sendThroughExtension(
  ctx: TransportContext,
  text: string,
  message: (queue: QueueRecord[]) => Record<string, unknown>,
  cb: TransportCallback,
  reading: ExtensionReading,
): void {
  const { env, launcher, traced } = ctx;
  const queue = launcher._generateQueue(text);
  const sent = launcher.sendToExtension(message(queue), (reply) => {
    if (reading.traceAs !== undefined) {
      env.displayIdle();
      if (traced) env.trace(reading.traceAs, reply);
    }
    if (!isRecord(reply)) return cb(T(GENERIC_ERROR));
    if (reply.err !== undefined && reply.err !== null) return cb(reading.error(reply.err));
    // neither an error nor data: nothing says the receipt was printed
    if (!reading.data(reply.data)) cb(T(GENERIC_ERROR));
  });
  if (!sent) cb(T(GENERIC_ERROR));
}

/** The data of a fiscal print: the printer's record with the register's serials. */
export function fiscalData(env: TransportEnv, cb: TransportCallback): (data: unknown) => boolean {
  return (data) => {
    if (!isRecord(data)) return false;
    cb(null, { ...data, ...cachedSerials(env) });
    return true;
  };
}
