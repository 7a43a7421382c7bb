/**
 * The application record `app`: one per page, created at page load, holding the process-wide
 * flags that the server link, the login and the workers change, and the few entry points that
 * code outside the services reaches without the container (the offline number sequences, the
 * deep-link handler, and `register` for plug-ins).
 */
import type { Container, Factory, ServiceMap, ServiceName } from './container';

declare module './container' {
  interface ServiceMap {
    app: AppRecord;
  }
}

/** Advances an offline number sequence and calls back with the new number. */
export type SequenceEntry = (cb?: (value: number) => void) => void;

export interface ServiceRegistrar {
  factory<K extends ServiceName>(name: K, make: Factory<ServiceMap[K]>): void;
  factory(name: string, make: Factory<unknown>): void;
}

export interface AppRecord {
  /** True when the logged-in user may not work offline; starts false so that an offline login is possible. */
  isOnlineOnly: boolean;
  /** Whether the back-office server was reachable at the last attempt. */
  isOnline: boolean;
  /** Shell of the session, set at login from the client type. */
  isWebApp: boolean;
  isChromeApp: boolean;
  isMobileApp: boolean;
  /** Phone shell only: the device platform name in upper case, once the device is ready. */
  platform?: string;
  sequenzialDoc?: SequenceEntry;
  sequenzialEntry?: SequenceEntry;
  sequenzialCustomer?: SequenceEntry;
  /** The deep-link handler, installed by the start-up routine. */
  deeplink?: (link: string) => void;
  /** Registers a named service after start-up (plug-ins). */
  register: ServiceRegistrar;
}

export function createAppRecord(c: Container): AppRecord {
  return {
    isOnlineOnly: false,
    isOnline: true,
    isWebApp: false,
    isChromeApp: false,
    isMobileApp: false,
    register: {
      factory(name: string, make: Factory<unknown>): void {
        c.factory(name, make);
      },
    },
  };
}
