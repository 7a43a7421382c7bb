/**
 * Simulator of a ZPL label printer on the store's network: it takes label jobs as the printers'
 * "/pstprnt" direct-print address does (the ZPL text as the request body) and keeps every job
 * it received, so that a test or the demo can read back what was printed. It can be told to
 * fail (an error status, or no answer at all). `readZpl` reads a job as the printer does: every
 * "^" and "~" starts a command, a field's data runs to the next one, and a field with ^FH reads
 * its hex escapes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { allowPageRequests } from './http';

/** A command as the printer reads it: its name ("^FO", "^A0", "~JA") and its parameters, or a field's text. */
export interface ZplCommand {
  name: string;
  data: string;
}

/** A label (^XA to ^XZ): its commands in order, and the texts of its fields. */
export interface ZplLabel {
  commands: ZplCommand[];
  texts: string[];
}

/** Field data read through ^FH: the indicator and two hex digits stand for that character. */
function unhex(data: string, indicator: string): string {
  let out = '';
  for (let i = 0; i < data.length; i++) {
    const code = data.slice(i + 1, i + 3);
    if (data.charAt(i) === indicator && /^[0-9A-Fa-f]{2}$/.test(code)) {
      out += String.fromCharCode(Number.parseInt(code, 16));
      i += 2;
    } else out += data.charAt(i);
  }
  return out;
}

/** The labels of a job, and the commands that stand outside any label. */
export function readZpl(job: string): { labels: ZplLabel[]; outside: ZplCommand[] } {
  const labels: ZplLabel[] = [];
  const outside: ZplCommand[] = [];
  let label: ZplLabel | null = null;
  let indicator: string | null = null;
  const prefix = /[\^~]/g;
  const starts: number[] = [];
  for (let m = prefix.exec(job); m; m = prefix.exec(job)) starts.push(m.index);
  for (const [i, at] of starts.entries()) {
    const end = starts[i + 1] ?? job.length;
    const name = job.slice(at, at + 3).toUpperCase();
    let data = job.slice(at + 3, end).replace(/[\r\n]/g, '');
    if (name === '^XA') {
      label = { commands: [], texts: [] };
      labels.push(label);
    }
    if (name === '^FH') indicator = data.charAt(0) || '_';
    if ((name === '^FD' || name === '^FV') && indicator !== null) data = unhex(data, indicator);
    (label?.commands ?? outside).push({ name, data });
    if ((name === '^FD' || name === '^FV') && label) label.texts.push(data);
    if (name === '^FS') indicator = null;
    if (name === '^XZ') label = null;
  }
  return { labels, outside };
}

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
