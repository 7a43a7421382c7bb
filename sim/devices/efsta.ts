/**
 * Simulator of the local fiscal middleware: its "register" operation on 127.0.0.1, on a free
 * port. It signs every transaction it receives, and can be told to answer with a middleware
 * error (any status) or to drop the connection without an answer.
 */
import Fastify from 'fastify';

type Json = Record<string, unknown>;

export interface EfstaSimState {
  /** Answer the next requests with this `Result` instead of a signature. */
  result: Json | null;
  /** HTTP status of the answer. */
  status: number;
  /** Cut the connection without answering. */
  drop: boolean;
}

export interface EfstaSim {
  /** Base address, ending with "/" as the client setting does. */
  url: string;
  state: EfstaSimState;
  /** The request bodies received, as text. */
  received: string[];
  heal(): void;
  close(): Promise<void>;
}

const defaults = (): EfstaSimState => ({ result: null, status: 200, drop: false });

/** Starts the middleware simulator on `port` (0, the default: a free one). */
export async function startEfsta(port = 0): Promise<EfstaSim> {
  const app = Fastify();
  const received: string[] = [];
  let counter = 0;
  const sim: EfstaSim = {
    url: '',
    state: defaults(),
    received,
    heal() {
      sim.state = defaults();
    },
    async close() {
      await app.close();
    },
  };
  // The client sends the transaction as plain text, without a content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // A till that is not the browser shell calls the middleware straight from its page.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });
  app.options('/register', async (_req, reply) =>
    reply.header('Access-Control-Allow-Methods', 'POST').header('Access-Control-Allow-Headers', '*').code(204).send(),
  );

  app.post('/register', async (req, reply) => {
    const body = typeof req.body === 'string' ? req.body : '';
    received.push(body);
    if (sim.state.drop) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    counter += 1;
    const answer = sim.state.result
      ? { TraC: { Result: sim.state.result } }
      : {
          TraC: {
            Result: { RC: 'OK', ErrorCode: '' },
            SQ: String(counter),
            ESR: { TN: String(1000 + counter) },
            Fis: {
              Code: `QR-${counter}`,
              Link: `efsta.net#SIG${counter}`,
              TID: `T${counter}`,
              Tag: [
                { Name: 'Info', Value: 'test' },
                { Name: 'Serial', Value: 'TSE-1' },
                { Name: 'Sign', Value: `S${counter}` },
                { Name: 'SignCnt', Value: String(counter) },
              ],
            },
          },
        };
    return reply.code(sim.state.status).type('application/json').send(JSON.stringify(answer));
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : 0;
  sim.url = `http://127.0.0.1:${bound}/`;
  return sim;
}
