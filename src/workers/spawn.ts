/**
 * Starts the background workers as module workers. Each `new Worker(new URL(...))` is written
 * out in full so that the bundler finds the scripts and builds them as workers of their own.
 */

export type WorkerKind = 'heartbeat' | 'updater' | 'notifications';

/** What the page needs of a running worker. */
export interface WorkerHandle {
  post(message: unknown): void;
  onMessage(handler: (message: unknown) => void): void;
  terminate(): void;
}

function wrap(worker: Worker): WorkerHandle {
  worker.addEventListener('error', (event) => console.error('background worker failed', event.message));
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (handler) => worker.addEventListener('message', (event: MessageEvent) => handler(event.data)),
    terminate: () => worker.terminate(),
  };
}

export function spawnWorker(kind: WorkerKind): WorkerHandle {
  switch (kind) {
    case 'heartbeat':
      return wrap(new Worker(new URL('./heartbeat.worker.ts', import.meta.url), { type: 'module' }));
    case 'updater':
      return wrap(new Worker(new URL('./updater.worker.ts', import.meta.url), { type: 'module' }));
    case 'notifications':
      return wrap(new Worker(new URL('./notification.worker.ts', import.meta.url), { type: 'module' }));
  }
}
