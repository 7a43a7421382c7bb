/**
 * Simulator of a ZPL label printer on the store's network: it takes label jobs as the printers'
 * "/pstprnt" direct-print address does (the ZPL text as the request body) and keeps every job
 * it received, so that a test or the demo can read back what was printed. It can be told to
 * fail (an error status, or no answer at all).
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { allowPageRequests } from './http';

export interface LabelPrinterFailures {
  /** Every job is refused with this HTTP status. */
  status: number | null;
}

export class LabelPrinterSim {
  readonly app: FastifyInstance;
  /** The ZPL texts received, one per job, in order. */
  readonly labels: string[] = [];
  failures: LabelPrinterFailures = { status: null };
  /** Host and port, as a printer setting names them ("ZPL,url=<address>"). */
  address = '';

  constructor() {
    this.app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 5 * 1024 * 1024 });
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    allowPageRequests(this.app);
    this.app.post('/pstprnt', async (req, res) => {
      if (this.failures.status !== null) return res.code(this.failures.status).send('ERROR');
      this.labels.push(typeof req.body === 'string' ? req.body : '');
      return 'OK';
    });
  }

  /** The single labels received: every job split at its "^XA" ... "^XZ" formats. */
  formats(): string[] {
    return this.labels.flatMap((job) => job.match(/\^XA[\s\S]*?\^XZ/g) ?? []);
  }

  fail(f: Partial<LabelPrinterFailures>): void {
    this.failures = { ...this.failures, ...f };
  }

  heal(): void {
    this.failures = { status: null };
  }

  async start(port = 0): Promise<string> {
    const listening = await this.app.listen({ host: '127.0.0.1', port });
    const url = new URL(listening);
    this.address = `${url.hostname}:${url.port}`;
    return listening;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

export async function startLabelPrinterSim(port = 0): Promise<LabelPrinterSim> {
  const sim = new LabelPrinterSim();
  await sim.start(port);
  return sim;
}
