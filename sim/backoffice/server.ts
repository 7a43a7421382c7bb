import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { maskForTrace } from '../../src/core/traceMask';
import { SimDb } from './db';
import { allRoutes } from './routes';
import {
  SimReply,
  WRITE_IDENTITY,
  type Failures,
  type LoggedCall,
  type SimCall,
  type SimHandler,
  type SimHost,
} from './simTypes';

export { SimReply, WRITE_IDENTITY, type Failures, type LoggedCall, type SimCall, type SimHandler };

const here = dirname(fileURLToPath(import.meta.url));
export const SAMPLE_DATA = resolve(here, '../data');
/** The built client; CLIENT_DIST lets several builds live side by side. */
export const CLIENT_DIST = process.env.CLIENT_DIST ? resolve(process.env.CLIENT_DIST) : resolve(here, '../../dist');

/** An answer as it left (or should have left) the simulator. */
interface SentAnswer {
  status: number;
  contentType: string;
  body: unknown;
}

/** A write remembered by its identity: what it made, and the print of the request that made it. */
interface MadeWrite extends SentAnswer {
  request: () => string;
}

/** A value worked out once, when it is first asked for (what it is made from is let go then). */
function once<T>(work: () => T): () => T {
  let from: (() => T) | undefined = work;
  let value: T;
  return () => {
    if (from) {
      value = from();
      from = undefined;
    }
    return value;
  };
}

/**
 * The print of the request a write identity stands for: its body and query, the session id aside
 * (a write retried after a new login is the same write), with object keys in one order.
 */
function requestPrint(query: Record<string, string>, body: unknown): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value === null || typeof value !== 'object') return value;
    const rec = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(rec)
        .sort()
        .map((k) => [k, sorted(rec[k])]),
    );
  };
  const { sid: _sid, ...rest } = query;
  return createHash('sha256')
    .update(JSON.stringify(sorted({ query: rest, body: body ?? null })))
    .digest('base64');
}

/**
 * A log entry whose parts are masked when they are first read (the log served, a test looking):
 * masking a large body on every call would hold up the answer to it.
 */
function loggedCall(at: string, endpoint: string, sent: SentParts): LoggedCall {
  const masked = once(() => maskForTrace(sent) as SentParts);
  const entry = { at, endpoint, status: 0 } as LoggedCall;
  for (const part of ['query', 'body', 'headers'] as const)
    Object.defineProperty(entry, part, { get: () => masked()[part], enumerable: true });
  return entry;
}

export interface BackOfficeOptions {
  port?: number;
  /** Folder of sample data; the shipped sample data by default. */
  dataDir?: string;
  /** Folder of the built client to serve at "/", when it exists. */
  clientDir?: string | null;
  /** The client's deployment settings served as /config.json (the demo points the client here). */
  clientConfig?: (baseUrl: string) => unknown;
  logger?: boolean;
}

export function noFailures(): Failures {
  return { network: false, hang: false, message: null, serverError: false, delayMs: 0, lostAnswer: null, only: [] };
}

/** The parts of a call that may carry secrets. */
type SentParts = Pick<LoggedCall, 'query' | 'body' | 'headers'>;

/** A host name of this machine: only its own pages may be loopback pages. */
function loopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export class BackOffice implements SimHost {
  readonly app: FastifyInstance;
  readonly db = new SimDb();
  /**
   * The request log, as `/__sim/log` serves it: its passwords, tokens and session ids masked.
   * The requests as the client sent them are read in this process only, through `calls`.
   */
  readonly log: LoggedCall[] = [];
  /** The parts of each logged call as they were sent, for the tests of this process. */
  private readonly sent = new WeakMap<LoggedCall, SentParts>();
  failures: Failures = noFailures();
  /** Free-form state that route modules keep between calls (sessions, counters...). */
  readonly state = new Map<string, unknown>();
  private readonly handlers = new Map<string, SimHandler>();
  /** The connections of calls left without an answer, ended when the simulator closes. */
  private readonly hung = new Set<{ destroy(): void }>();
  /** What each write with an identity made, by "endpoint|identity", oldest first. */
  private readonly made = new Map<string, MadeWrite>();
  /** The text of each request's JSON body, as it came. */
  private readonly texts = new WeakMap<FastifyRequest, string>();
  url = '';

  constructor(private readonly options: BackOfficeOptions = {}) {
    this.app = Fastify({ logger: options.logger ?? false, bodyLimit: 50 * 1024 * 1024 });
    this.db.seed(options.dataDir ?? SAMPLE_DATA);
    for (const register of allRoutes) register(this);
  }

  /** Adds or replaces the handler of "Controller/Method". */
  route(endpoint: string, handler: SimHandler): this {
    this.handlers.set(endpoint.toLowerCase(), handler);
    return this;
  }

  /**
   * Calls logged for one endpoint ("Controller/Method"), oldest first, as the client sent them,
   * secrets included: for the tests of this process that check what was sent. Their status is
   * read from the log as it stands.
   */
  calls(endpoint: string): LoggedCall[] {
    const e = endpoint.toLowerCase();
    return this.log
      .filter((c) => c.endpoint.toLowerCase() === e)
      .map((c) =>
        Object.defineProperty(
          { at: c.at, endpoint: c.endpoint, ...(c.repeat ? { repeat: true } : {}), ...this.sent.get(c) } as LoggedCall,
          'status',
          { get: () => c.status, enumerable: true },
        ),
      );
  }

  /**
   * A request of the simulator's own pages, or of a program on the machine: the log and the
   * switches answer no page of another origin (another port is another origin).
   */
  private fromOwnPage(req: FastifyRequest): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    let page: URL;
    try {
      page = new URL(origin);
    } catch {
      return false;
    }
    const own = new URL(this.url);
    // the page the request came from is the one it was sent to (through the dev server's proxy too)
    return page.host === req.headers.host && (page.hostname === own.hostname || loopback(page.hostname));
  }

  fail(f: Partial<Failures>): void {
    this.failures = { ...this.failures, ...f };
  }

  heal(): void {
    this.failures = noFailures();
  }

  async start(): Promise<string> {
    this.app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    // JSON as fastify reads it, its text kept for the print of a write made under an identity
    const json = this.app.getDefaultJsonParser('error', 'error');
    this.app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      this.texts.set(req, String(body));
      json(req, String(body), done);
    });
    this.app.all('/api/:controller/:method', (req, reply) => this.dispatch(req, reply));
    this.app.register(
      async (own) => {
        own.addHook('onRequest', async (req, reply) => {
          if (!this.fromOwnPage(req)) return reply.code(403).send({ Message: 'Only the pages of this simulator' });
        });
        own.post('/fail', async (req) => {
          this.fail((req.body ?? {}) as Partial<Failures>);
          return this.failures;
        });
        own.post('/heal', async () => {
          this.heal();
          return this.failures;
        });
        own.get('/log', async () => this.log);
      },
      { prefix: '/__sim' },
    );
    this.app.get('/config.json', async (_req, reply) => {
      reply.header('cache-control', 'no-store');
      return this.options.clientConfig ? this.options.clientConfig(this.url) : defaultClientConfig(this.url);
    });
    const clientDir = this.options.clientDir === undefined ? CLIENT_DIST : this.options.clientDir;
    if (clientDir && existsSync(join(clientDir, 'index.html'))) {
      // the build's brotli and gzip copies go to a browser that takes them
      await this.app.register(fastifyStatic, { root: clientDir, index: ['index.html'], preCompressed: true });
    }
    const address = await this.app.listen({ host: '127.0.0.1', port: this.options.port ?? 0 });
    this.url = address.replace('[::1]', '127.0.0.1');
    return this.url;
  }

  async close(): Promise<void> {
    for (const socket of this.hung) socket.destroy();
    this.hung.clear();
    await this.app.close();
  }

  private touched(endpoint: string): boolean {
    const only = this.failures.only.map((e) => e.toLowerCase());
    return only.length === 0 || only.includes(endpoint.toLowerCase());
  }

  private async dispatch(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    if (req.method === 'OPTIONS') {
      // the browser's question before a call from a page of another origin (the client talking
      // to a second simulator that stands for an external server)
      return reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? 'content-type'))
        .send();
    }
    const { controller, method } = req.params as { controller: string; method: string };
    const endpoint = `${controller}/${method}`;
    const query = { ...(req.query as Record<string, string>) };
    const sent: SentParts = { query, body: req.body, headers: req.headers };
    const entry = loggedCall(new Date().toISOString(), endpoint, sent);
    this.sent.set(entry, sent);
    this.log.push(entry);
    if (this.log.length > 5000) this.log.splice(0, this.log.length - 5000);
    reply.header('access-control-allow-origin', '*');
    const f = this.failures;
    const hit = this.touched(endpoint);
    if (f.delayMs > 0 && hit) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.hang && hit) {
      this.hung.add(req.raw.socket);
      return reply.hijack();
    }
    if (f.network && hit) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (f.serverError && hit) {
      entry.status = 500;
      return reply.code(500).send({ Message: 'Internal server error' });
    }
    if (f.message !== null && hit) {
      entry.status = 400;
      return reply.code(400).send({ Message: f.message });
    }
    if (f.answer !== undefined && hit) {
      const out = f.answer instanceof SimReply ? f.answer : new SimReply(200, JSON.stringify(f.answer));
      entry.status = out.status;
      return reply.code(out.status).type(out.contentType).send(out.body);
    }
    const handler = this.handlers.get(endpoint.toLowerCase());
    if (!handler) {
      entry.status = 404;
      return reply.code(404).send({ Message: `${endpoint} is not known to the simulator` });
    }
    const identity = req.headers[WRITE_IDENTITY];
    const madeKey =
      typeof identity === 'string' && identity !== '' ? `${endpoint.toLowerCase()}|${identity}` : undefined;
    // the request as it came, whatever the write does to the body it is handed
    const sentText = this.texts.get(req);
    const body: unknown = req.body;
    const print = once(() => requestPrint(query, sentText !== undefined ? JSON.parse(sentText) : body));
    const earlier = madeKey ? this.made.get(madeKey) : undefined;
    let answer: SentAnswer | undefined = earlier;
    if (earlier && earlier.request() !== print()) {
      // a server that checks write identities refuses one used again for another request
      answer = {
        status: 422,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ Message: 'Idempotency-Key reused with another request' }),
      };
    } else if (answer) entry.repeat = true;
    else {
      const before = this.db.changes();
      const series = this.seriesPrint();
      answer = await this.carryOut(handler, {
        controller,
        method,
        query,
        body: req.body,
        headers: req.headers,
        sim: this,
      });
      // only a write that made something (a record, or a number handed out from a series) is
      // remembered: a refused one is carried out afresh
      if (madeKey && answer.status < 300 && (this.db.changes() !== before || this.seriesPrint() !== series)) {
        this.remember(madeKey, { ...answer, request: print });
        // the print is made once the answer is on its way (a repeat asks for it sooner if need be)
        setImmediate(print);
      }
    }
    if (f.lostAnswer !== null && hit) {
      // done, but the answer never reaches the caller
      if (f.lostAnswer === 'hang') this.hung.add(req.raw.socket);
      else req.raw.socket.destroy();
      return reply.hijack();
    }
    entry.status = answer.status;
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  }

  /** The counters of the number series the routes keep in `state`, as one text. */
  private seriesPrint(): string {
    return JSON.stringify([...this.state].filter(([, value]) => typeof value === 'number'));
  }

  /** What the write of this endpoint and identity made (see `SimHost`). */
  madeBy(endpoint: string, identity: string): unknown {
    const made = this.made.get(`${endpoint.toLowerCase()}|${identity}`);
    if (!made || typeof made.body !== 'string' || !made.contentType.startsWith('application/json')) return undefined;
    return JSON.parse(made.body) as unknown;
  }

  private async carryOut(handler: SimHandler, call: SimCall): Promise<SentAnswer> {
    const json = 'application/json; charset=utf-8';
    try {
      const out = await handler(call);
      if (out instanceof SimReply) return { status: out.status, contentType: out.contentType, body: out.body };
      return { status: 200, contentType: json, body: JSON.stringify(out ?? null) };
    } catch (err) {
      return { status: 500, contentType: json, body: { Message: err instanceof Error ? err.message : String(err) } };
    }
  }

  private remember(key: string, answer: MadeWrite): void {
    this.made.set(key, answer);
    if (this.made.size > 5000) this.made.delete(this.made.keys().next().value as string);
  }
}

/** The client's shipped profile table, the model of the demo's deployment settings. */
export const SHIPPED_CLIENT_CONFIG = resolve(here, '../../public/config.json');

/**
 * The demo's deployment settings: the shipped profile table with every server and report
 * address pointing at this simulator. A profile's own client page (other than "*") moves to
 * a path of the simulator named after the profile, so that no demo page matches it by chance.
 */
export function defaultClientConfig(baseUrl: string): unknown {
  const table = JSON.parse(readFileSync(SHIPPED_CLIENT_CONFIG, 'utf8')) as {
    default: string;
    profiles: Record<string, Record<string, unknown>>;
  };
  for (const [key, profile] of Object.entries(table.profiles)) {
    profile.apiUrl = baseUrl;
    if ('reportUrl' in profile) profile.reportUrl = baseUrl;
    if (Array.isArray(profile.clientUrl)) {
      profile.clientUrl = profile.clientUrl.map((u: unknown) => (u === '*' ? u : `${baseUrl}/${key.toLowerCase()}/`));
    }
  }
  return table;
}

/** Starts a simulator on a free loopback port; tests close it when done. */
export async function startBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const sim = new BackOffice(options);
  await sim.start();
  return sim;
}
