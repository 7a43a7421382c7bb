/**
 * How long a call to the back office may take before it counts as lost. A server or proxy that
 * takes the connection and never answers would otherwise leave the busy overlay, a login or a
 * save pending for ever. A call that runs out of time is reported as one that got no answer
 * (status 0, "Connection lost"): the client goes offline, a `local` call falls back to the
 * offline store and the heartbeat probes until the server is back.
 *
 * The deployment may set both in the profile (`callTimeout`, `downloadTimeout`, in seconds).
 * This module has no imports: the background workers use its defaults as well.
 */

/** Every call but the downloads: 60 seconds. */
export const CALL_TIMEOUT_MS = 60000;
/**
 * The data feed, static files and the export of the trace move far more data: 5 minutes. The
 * late-data upload is no download: it sends pages of ten items behind the busy overlay, and a
 * page that hangs must free the till within an ordinary call's time.
 */
export const DOWNLOAD_TIMEOUT_MS = 300000;
/** One heartbeat probe: a probe that hangs counts as failed and the next one follows. */
export const PROBE_TIMEOUT_MS = 10000;

/** Calls that take the download time-out ("Controller/Method"). */
export const DOWNLOAD_CALLS: readonly string[] = [
  'Updater/GetData',
  'App/GetStaticFiles',
  'App/SaveClientTraceRows',
];

/** A time-out setting of the profile in seconds; anything but a positive number gives the default. */
export function timeoutSetting(seconds: unknown, fallbackMs: number): number {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n * 1000 : fallbackMs;
}
