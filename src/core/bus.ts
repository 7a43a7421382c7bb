import mitt, { type Emitter } from 'mitt';

/**
 * Application-wide events. Subsystems add their own events by declaration merging:
 *
 *   declare module '@/core/bus' {
 *     interface AppEvents { checkoutCompleted: CheckoutResult }
 *   }
 */
export interface AppEvents {
  [name: string]: unknown;
  [name: symbol]: unknown;
  logged: boolean;
  online: boolean;
  sessionTimeout: unknown;
  cacheupdated: { key: string; value?: unknown };
}

export type AppEventName = keyof AppEvents & string;
export type Bus = Emitter<AppEvents>;

export function createBus(): Bus {
  return mitt<AppEvents>();
}
