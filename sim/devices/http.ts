/**
 * What the device simulators share as HTTP servers: answering the browser's questions before a
 * page of another origin (the client) posts to them, and delayed answers that a closing
 * simulator cancels.
 */
import type { FastifyInstance } from 'fastify';

/** Lets pages of any origin post to the server, also from a page on the network. */
export function allowPageRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, res) => {
    res.header('access-control-allow-origin', '*');
    if (req.headers['access-control-request-private-network'])
      res.header('access-control-allow-private-network', 'true');
  });
  app.options('/*', (req, res) =>
    res
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? 'content-type'))
      .send(),
  );
}

/** Pauses of a simulator's answers; `clear` drops those still running when it closes. */
export class Delays {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
