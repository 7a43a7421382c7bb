/**
 * Simulator of the T-Pago proxy of San Marino: a WebSocket on 127.0.0.1 on a free port that
 * answers "pay" and "smac" commands with a ticket. It logs what it received and can be told to
 * answer the next command with an error, to cut the connection at a command, or to repeat a reply
 * late: once the command after it has come in, before that command is answered.
 */
import Fastify from 'fastify';
import { WebSocketServer } from 'ws';

type Json = Record<string, unknown>;

export interface TPagoSimState {
  /** The next command is answered with this error (once). */
  error: { errorId: number | string; errorMsg: string; erroreUrl?: string } | null;
  /** The connection is cut, without an answer, at the command that follows this many answered ones (once). */
  dropAfter: number | null;
  /**
   * The next command's answer is sent a second time when the following command arrives, ahead of
   * that command's own answer (a repeated frame that comes late).
   */
  duplicate: boolean;
}

export interface TPagoSim {
  url: string;
  state: TPagoSimState;
  received: Json[];
  connections: number;
  close(): Promise<void>;
}

const ETX = '\u0003';

export async function startTPago(): Promise<TPagoSim> {
  const app = Fastify();
  const wss = new WebSocketServer({ noServer: true });
  app.server.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws)),
  );
  let serial = 0;
  const sim: TPagoSim = {
    url: '',
    state: { error: null, dropAfter: null, duplicate: false },
    received: [],
    connections: 0,
    close: async () => {
      for (const s of wss.clients) s.terminate();
      wss.close();
      await app.close();
    },
  };
  wss.on('connection', (ws) => {
    sim.connections += 1;
    let repeat: string | null = null;
    ws.on('message', (raw) => {
      if (repeat !== null) {
        ws.send(repeat);
        repeat = null;
      }
      let command: Json;
      try {
        command = JSON.parse(String(raw)) as Json;
      } catch {
        ws.send(JSON.stringify({ errorId: 99, errorMsg: 'Bad command' }));
        return;
      }
      sim.received.push(command);
      if (sim.state.dropAfter !== null) {
        if (sim.state.dropAfter === 0) {
          sim.state.dropAfter = null;
          ws.terminate();
          return;
        }
        sim.state.dropAfter -= 1;
      }
      if (sim.state.error) {
        const error = sim.state.error;
        sim.state.error = null;
        ws.send(JSON.stringify(error));
        return;
      }
      const data = (command.data ?? {}) as Json;
      serial += 1;
      const timeStamp = `2026-01-05T10:${String(Math.floor(serial / 60) % 60).padStart(2, '0')}:${String(serial % 60).padStart(2, '0')}`;
      const reply =
        command.type === 'smac'
          ? {
              errorId: 0,
              errorMsg: '',
              data: {
                ticketFormat: `SMAC ${String(data.amount)} #${serial}${ETX}`,
                companyCode: 'SM01',
                pan: '6000111122223333',
                timeStamp,
                isSmac: true,
              },
            }
          : {
              errorId: 0,
              errorMsg: '',
              data: {
                ticketFormat: `CARD ${String(data.amount)} #${serial}${ETX}`,
                isSmac: data.isSmac === true,
                pan: '****4242',
                timeStamp,
              },
            };
      ws.send(JSON.stringify(reply));
      if (sim.state.duplicate) {
        sim.state.duplicate = false;
        repeat = JSON.stringify(reply);
      }
    });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  sim.url = `ws://127.0.0.1:${port}/tpago`;
  return sim;
}
