/**
 * Simulators of the two tax-free providers: Global Blue's REST API (session token, eligibility,
 * reprint, void) and Planet's socket service. Both run on 127.0.0.1 on a free port, keep a log
 * of what they received and can be told to fail: a provider error in the answer, or a dropped
 * connection.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

type Json = Record<string, unknown>;

export interface GbSimState {
  username: string;
  password: string;
  minAmount: number;
  maxAmount: number;
  /** The token answer carries no `Token`. */
  noToken: boolean;
  /** Every call answers HTTP 500 with this `Message`. */
  providerError: string | null;
  /** Every call is dropped without an answer. */
  drop: boolean;
  voidSuccessful: boolean;
  voidPdf: boolean;
}

export interface PlanetSimState {
  /** Planet answers the next request with an "Error" message. */
  error: { code: string; origin: string; description: string } | null;
  /** The connection is cut at the next request. */
  drop: boolean;
  /** The voucher is void already: "VoidTaxFree" carries no file. */
  alreadyVoid: boolean;
  socketId: string;
}

export interface GbCall {
  path: string;
  headers: Record<string, string>;
  body: Json;
}

export interface TaxFreeSim {
  url: string;
  /** Address of the Planet socket. */
  planetUrl: string;
  gb: GbSimState;
  planet: PlanetSimState;
  gbCalls: GbCall[];
  planetReceived: Json[];
  /** Sends a message to the connected Planet client (the traveller's actions in Planet's page). */
  planetPush(message: Json): void;
  heal(): void;
  close(): Promise<void>;
}

const PDF = Buffer.from('%PDF-1.4 voucher').toString('base64');

const gbDefaults = (): GbSimState => ({
  username: 'gbuser',
  password: 'gbpass',
  minAmount: 75,
  maxAmount: 1000,
  noToken: false,
  providerError: null,
  drop: false,
  voidSuccessful: true,
  voidPdf: false,
});

const planetDefaults = (): PlanetSimState => ({ error: null, drop: false, alreadyVoid: false, socketId: 'PS-1' });

/** Starts both tax-free services on `port` (0, the default: a free one). */
export async function startTaxFreeSim(port = 0): Promise<TaxFreeSim> {
  const app: FastifyInstance = Fastify({ logger: false });
  const tokens = new Set<string>();
  let tokenSeq = 0;
  let voidSeq = 0;
  const sim: TaxFreeSim = {
    url: '',
    planetUrl: '',
    gb: gbDefaults(),
    planet: planetDefaults(),
    gbCalls: [],
    planetReceived: [],
    planetPush: (message) => client?.send(JSON.stringify(message)),
    heal() {
      sim.gb = gbDefaults();
      sim.planet = planetDefaults();
    },
    close: async () => {
      for (const s of wss.clients) s.terminate();
      wss.close();
      await app.close();
    },
  };

  const gbRoute = (path: string, answer: (body: Json, token: string) => { status: number; body: Json }) =>
    app.post(`/${path}`, async (req, reply) => {
      const body = (req.body ?? {}) as Json;
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
      sim.gbCalls.push({ path, headers, body });
      if (sim.gb.drop) {
        req.raw.socket.destroy();
        return reply;
      }
      if (sim.gb.providerError !== null) return reply.code(500).send({ Message: sim.gb.providerError });
      const out = answer(body, headers['gb-sessiontoken'] ?? '');
      return reply.code(out.status).send(out.body);
    });
  const authed = (token: string, run: () => Json) =>
    tokens.has(token) ? { status: 200, body: run() } : { status: 401, body: { Message: 'Invalid session token' } };

  gbRoute('api/UserAuthentication/RequestSessionToken', (body) => {
    if (body.Username !== sim.gb.username || body.Password !== sim.gb.password) return { status: 401, body: { Message: 'Invalid credentials' } };
    if (sim.gb.noToken) return { status: 200, body: {} };
    const token = `GBT-${++tokenSeq}`;
    tokens.add(token);
    return { status: 200, body: { Token: token } };
  });
  gbRoute('api/TfsIssuingService/TouristEligibilityDetection', (body, token) =>
    authed(token, () => {
      const amount = Number(body.GrossAmount);
      const ok = amount >= sim.gb.minAmount && amount <= sim.gb.maxAmount;
      return { ResponseStatus: true, GrossAmountEligibility: ok, AmountEligibilityResult: { MinAmount: sim.gb.minAmount, MaxAmount: sim.gb.maxAmount } };
    }),
  );
  gbRoute('api/TfsIssuingService/ReprintRenderedCheque', (body, token) => {
    if (!tokens.has(token)) return { status: 401, body: { Message: 'Invalid session token' } };
    if (!body.DocIdentifier) return { status: 400, body: { ErrorMessage: 'Document not found' } };
    return { status: 200, body: { Content: PDF } };
  });
  gbRoute('api/TfsIssuingService/VoidCheque', (_body, token) =>
    authed(token, () => {
      const id = String(++voidSeq).padStart(6, '0');
      return sim.gb.voidSuccessful
        ? { VoidSuccessful: true, TransactionID: `T${id}`, Content: PDF, MimeType: sim.gb.voidPdf ? 'application/pdf' : 'text/plain', ResultMessage: `Cheque ID=${id} voided` }
        : { VoidSuccessful: false, ResultMessage: `Cheque ID=${id} cannot be voided` };
    }),
  );

  // Planet: one client at a time; the back office's messages carry `Kind` to tell them apart
  const wss = new WebSocketServer({ noServer: true });
  let client: WebSocket | undefined;
  app.server.on('upgrade', (req, socket, head) => {
    if (!req.url?.startsWith('/planet')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws));
  });
  wss.on('connection', (ws) => {
    client = ws;
    ws.on('message', (raw) => {
      let msg: Json;
      try {
        msg = JSON.parse(String(raw)) as Json;
      } catch {
        ws.close(1003, 'not JSON');
        return;
      }
      sim.planetReceived.push(msg);
      const p = sim.planet;
      if (p.drop) {
        ws.terminate();
        return;
      }
      const send = (m: Json) => ws.send(JSON.stringify(m));
      if (p.error) {
        send({ Type: 'Error', Datas: p.error });
        return;
      }
      if (msg.Kind === 'issue') send({ Type: 'SetTaxFree', PlanetSocketID: p.socketId, Datas: { url: `${sim.url}/planet/form` } });
      else if (msg.Kind === 'commit') {
        if (msg.PlanetSocketID !== p.socketId) send({ Type: 'Error', Datas: { code: '404', origin: 'commit', description: 'Unknown socket id' } });
        else
          send({
            Type: 'CommitTaxFree',
            Datas: {
              voucherNumber: 'V-0001',
              refundAmount: 12.5,
              file: { buffer: PDF },
              shopper: { documentNumber: 'YA1234567', firstName: 'Ann', lastName: 'Lee', address: '1 Main St', city: 'Oslo', postCode: '0150', email: 'ann@example.org', dateOfBirth: msg.dateOfBirth },
            },
          });
      } else if (msg.Kind === 'void') {
        send(p.alreadyVoid ? { Type: 'VoidTaxFree', Datas: { description: 'Voucher already void' } } : { Type: 'VoidTaxFree', Datas: { file: { buffer: PDF }, refundAmount: 12.5, description: 'Voided' } });
      }
    });
  });

  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  sim.url = `http://127.0.0.1:${bound}`;
  sim.planetUrl = `ws://127.0.0.1:${bound}/planet`;
  return sim;
}
