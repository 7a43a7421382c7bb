/**
 * The socket to the T-Pago proxy. Where the page can open WebSockets itself it does; in the plain
 * browser shell the launcher extension holds the socket and every operation goes to it as one
 * relay message with one reply.
 */

/** The part of a WebSocket the T-Pago link uses (the browser's and the `ws` package's both fit). */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketMaker = (url: string) => SocketLike;

/** Sends one message to the launcher extension; the reply is undefined when none came. */
export type ExtensionMessenger = (extId: string, message: unknown, reply: (answer: unknown) => void) => void;

export const MODES = { WEBSOCKET: 0, EXTENSION: 1 } as const;
export const MESSAGE_TYPES = { OPEN: 0, CLOSE: 1, SEND: 2, ERROR: 3, RECEIVED: 4 } as const;

export interface SorvaneOptions {
  mode: (typeof MODES)[keyof typeof MODES];
  makeSocket?: SocketMaker;
  sendToExtension?: ExtensionMessenger;
}

const noop = (): void => undefined;

export class SorvaneWebSocket {
  static readonly MODES = MODES;
  static readonly MESSAGE_TYPES = MESSAGE_TYPES;

  onopen: () => void = noop;
  onclose: () => void = noop;
  onerror: (error: unknown) => void = noop;
  onmessage: (ev: { data: unknown }) => void = noop;

  readonly mode: SorvaneOptions['mode'];
  private socket?: SocketLike;

  constructor(
    readonly url: string,
    readonly extId: string,
    private readonly options: SorvaneOptions,
  ) {
    this.mode = options.mode;
    if (this.mode === MODES.WEBSOCKET) {
      const make = options.makeSocket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike);
      const socket = make(url);
      this.socket = socket;
      socket.onopen = () => this.onopen();
      socket.onclose = () => this.onclose();
      socket.onerror = (ev) => this.onerror(ev);
      socket.onmessage = (ev) => this.onmessage({ data: ev.data });
    } else {
      // the caller sets its handlers right after construction: the relay goes out after that
      queueMicrotask(() => this.extSend(MESSAGE_TYPES.OPEN, null));
    }
  }

  send(text: string): void {
    if (this.socket) this.socket.send(text);
    else this.extSend(MESSAGE_TYPES.SEND, text);
  }

  close(): void {
    if (this.socket) this.socket.close();
    else this.extSend(MESSAGE_TYPES.CLOSE, null);
  }

  /** One relay message to the launcher, and what its reply means for the handlers. */
  extSend(messageType: number, text: string | null): void {
    const messenger = this.options.sendToExtension;
    const message = { action: 'WS', url: this.url, queue: [text], messageType };
    if (!messenger) {
      queueMicrotask(() => this.onerror(undefined));
      return;
    }
    messenger(this.extId, message, (reply: unknown) => {
      const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
      if (typeof data !== 'object' || data === null) {
        // no reply, or a reply without its data: the relay failed
        this.onerror(undefined);
        return;
      }
      const { messageType: type, response } = data as { messageType?: unknown; response?: unknown };
      switch (Number(type)) {
        case MESSAGE_TYPES.OPEN:
          return this.onopen();
        case MESSAGE_TYPES.CLOSE:
          return this.onclose();
        case MESSAGE_TYPES.ERROR:
          return this.onerror(response);
        case MESSAGE_TYPES.RECEIVED:
          return this.onmessage({ data: response });
        default:
          return;
      }
    });
  }
}

// store scripts reach the wrapper through the application-wide namespace
const scope = globalThis as unknown as { sorvane?: Record<string, unknown> };
scope.sorvane ??= {};
scope.sorvane.SorvaneWebSocket = SorvaneWebSocket;
