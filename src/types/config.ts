import type { LooseRecord } from './record';

/** One configuration profile of the shipped profile table; the active copy is `#config`. */
export interface ConfigProfile extends LooseRecord {
  /** Table key, added to the copies offered in the login switcher. */
  ID?: string;
  apiUrl?: string;
  clientUrl?: string[];
  reportUrl?: string;
  launcherExt?: string;
  GOOGLE_API_KEY?: string;
  startupUser?: { username?: string; password?: string };
  cartImageSize?: number;
  descr?: string;
  debug?: boolean;
  noPrint?: boolean;
  /** The demonstration profile: with `noPrint`, its simulated card terminal approves payments. */
  demo?: boolean;
  forcePrintError?: boolean;
  forceRamCache?: boolean;
  ignoreNewTranslations?: boolean;
  ClientId?: string;
  disableSvcWorker?: boolean;
  /** Seconds a server call may take before it counts as lost (60 when absent). */
  callTimeout?: number;
  /** The same for the downloads and uploads of the offline data (300 when absent). */
  downloadTimeout?: number;
  /** Run-time value: the screen was narrower than 768 pixels at start-up. */
  isSmallDevice?: boolean;
}
