import type { Container } from '@/core/container';
import { T } from '@/core/translate';

export const PLANET_SETTING = 'PmcPlanet';
export const DEFAULT_CLOSE_REASON = 'Planet socket closed';
export const DIED_REASON = 'Connection died';
export const INSECURE_SOCKET = 'The Planet address must be a secure socket (wss://) on a page served over https';

/** The part of the browser's WebSocket that the Planet link uses. */
export interface SocketLike {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string; wasClean: boolean }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketMaker = (url: string) => SocketLike;

/** Where the socket's events go: the screen that opened it. */
export interface PlanetScope {
  emit(event: 'planet.message', data: unknown): void;
  emit(event: 'planet.close', data: { code: number; reason: string }): void;
  emit(event: 'planet.error', data: string): void;
}

interface Ports {
  HttpTools: { loadingStart(text?: string): void; loadingStop(): void };
  RegistryFactory: { getRegistryValue(name: string, object?: string): unknown };
}

function errorText(ev: unknown): string {
  if (ev instanceof Error) return ev.message;
  if (ev && typeof ev === 'object' && 'message' in ev && typeof ev.message === 'string' && ev.message !== '') return ev.message;
  return 'Planet socket error';
}

/**
 * The one Planet socket of the tax-free forms. The busy overlay is on from a send until Planet
 * answers (or the socket closes or fails); opening a new socket replaces the last one.
 */
export class PlanetSocket {
  private socket?: SocketLike;
  private address?: string;
  /** Overlay starts not yet matched by a stop, so every exit path stops exactly what it started. */
  private busy = 0;

  constructor(
    private readonly c: Container,
    private readonly make: SocketMaker = (url) => new WebSocket(url) as unknown as SocketLike,
    /** Whether the page is served over https (the phone shell's pages are). */
    private readonly securePage: () => boolean = () => globalThis.location?.protocol === 'https:',
  ) {}

  /** The socket address, read once from the settings and used as it stands. */
  get url(): string {
    this.address ??= (() => {
      const v = this.c.get<Ports['RegistryFactory']>('RegistryFactory').getRegistryValue(PLANET_SETTING, 'cassa');
      return v === undefined || v === null ? '' : String(v);
    })();
    return this.address;
  }

  private tools(): Ports['HttpTools'] {
    return this.c.get<Ports['HttpTools']>('HttpTools');
  }

  private on(): void {
    this.busy++;
    this.tools().loadingStart();
  }

  private off(): void {
    if (this.busy === 0) return;
    this.busy--;
    this.tools().loadingStop();
  }

  private allOff(): void {
    while (this.busy > 0) this.off();
  }

  openPlanetSocket(scope: PlanetScope, message?: unknown): void {
    // a page served over https sends the traveller's data over no plain socket
    if (this.securePage() && /^ws:/i.test(this.url.trim())) {
      scope.emit('planet.error', T(INSECURE_SOCKET));
      return;
    }
    this.on();
    let socket: SocketLike;
    try {
      socket = this.make(this.url);
    } catch (err) {
      // a missing or malformed address fails like a socket error, so the screen reports it
      this.allOff();
      scope.emit('planet.error', errorText(err));
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (message !== undefined && message !== null) socket.send(JSON.stringify(message));
      else this.off();
    };
    socket.onmessage = (ev) => {
      this.off();
      let data: unknown;
      try {
        data = JSON.parse(String(ev.data));
      } catch {
        data = { Type: 'Error', Datas: { code: '', origin: 'client', description: 'Invalid message from Planet' } };
      }
      scope.emit('planet.message', data);
    };
    socket.onclose = (ev) => {
      this.allOff();
      scope.emit('planet.close', { code: ev.code, reason: ev.wasClean ? ev.reason : DIED_REASON });
    };
    socket.onerror = (ev) => {
      this.allOff();
      scope.emit('planet.error', errorText(ev));
    };
  }

  sendPlanetMessage(message: unknown): void {
    if (!this.socket) return;
    this.on();
    this.socket.send(JSON.stringify(message));
  }

  closePlanetSocket(code?: number, reason?: string): void {
    this.socket?.close(code ? code : 1000, reason ? reason : DEFAULT_CLOSE_REASON);
  }
}
