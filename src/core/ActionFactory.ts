/**
 * Runs the actions that the server pushes through the notification feed. The only action
 * acted on is `sendLog`: the client trace is sent to the server. Other names are ignored.
 */
import type { Container } from './container';

declare module './container' {
  interface ServiceMap {
    ActionFactory: ActionFactory;
  }
}

interface TraceSender {
  SaveClientTraceRows(callback: (error: unknown, answer?: unknown) => void): void;
}

export class ActionFactory {
  constructor(private readonly c: Container) {}

  init(actions: unknown[]): void {
    for (const action of actions) {
      if (typeof action !== 'object' || action === null || (action as { action?: unknown }).action !== 'sendLog') continue;
      this.c.get<TraceSender>('AppFactory').SaveClientTraceRows((error) => {
        if (error) console.warn('the trace could not be sent', error);
      });
    }
  }
}
