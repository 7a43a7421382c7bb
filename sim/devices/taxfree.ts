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
  /** The refund Planet grants when the traveller confirms the form. */
  refund: number;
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
  /** The issue forms posted to Global Blue's page. */
  gbIssues: Record<string, string>[];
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

const planetDefaults = (): PlanetSimState => ({ error: null, drop: false, alreadyVoid: false, socketId: 'PS-1', refund: 12.5 });

/** A value written into a page's script: JSON, with nothing that could end the script element. */
const script = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** A page of the providers: a heading, a line and one button that runs the page's script. */
function page(title: string, test: string, line: string, button: string, code: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body data-test="${test}"><main><h1>${title}</h1><p>${line.replace(/[<>&]/g, '')}</p>
<button id="go" type="button">${button}</button></main><script>${code}</script></body></html>`;
}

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
    gbIssues: [],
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

  // the client calls the provider from its own page: every answer allows any origin
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? 'content-type'))
        .send();
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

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

  // Global Blue's page: takes the issue form posted into its popup and, once the traveller
  // confirms, answers the opener with the window message of a silent issue
  let issueSeq = 0;
  app.post('/web/integra', async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, string>;
    sim.gbIssues.push(form);
    let model: Json;
    try {
      model = JSON.parse(form.issuemodel ?? '{}') as Json;
    } catch {
      model = {};
    }
    const gross = Number(model.TotalGrossAmount) || 0;
    const ok = tokens.has(form.sessiontoken ?? '') && form.action === 'issuesilent';
    const id = `GB${String(++issueSeq).padStart(8, '0')}`;
    const message = ok
      ? {
          originator: 'IC2',
          action: 'issuesilent',
          success: true,
          actionResponse: {
            base64PrintData: PDF,
            documentIdentifier: id,
            totalRefundAmount: Math.round(gross * 12) / 100,
            traveller: { passportnumber: 'YA1234567', passportcountrycode: '578', dateofbirth: '1985-04-12', lastname: 'Lee', firstname: 'Ann' },
            travellerAddress: { address: '1 Main St', city: 'Oslo', email: 'ann@example.org', zip: '0150' },
          },
        }
      : { originator: 'IC2', action: 'issuesilent', success: false, actionResponse: { errorCode: 'GB401', errorMessage: 'Invalid session token' } };
    return reply.type('text/html; charset=utf-8').send(page('Global Blue', 'gb-issue', ok ? `Refund of ${gross.toFixed(2)}` : 'Refused', 'Issue', `
      document.getElementById('go').onclick = function () {
        window.opener && window.opener.postMessage(${script(message)}, '*');
        window.close();
      };`));
  });

  // Planet's form page, shown in the client's window while the traveller fills it in
  app.get('/planet/form', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Planet', 'planet-form', 'Tax free form', 'Confirm refund', `
      document.getElementById('go').onclick = function () {
        fetch('refund', { method: 'POST' });
      };`)),
  );
  app.post('/planet/refund', async () => {
    sim.planetPush({ Type: 'TaxFreeRefund', Datas: { value: sim.planet.refund } });
    return { pushed: true };
  });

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
