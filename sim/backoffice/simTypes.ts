/**
 * What the route modules of the back-office simulator are given: the calls, their answers, and the
 * simulator itself as far as the routes use it (its database, its routes and kept state).
 */
import type { FastifyInstance } from 'fastify';
import type { SimDb } from './db';

type Rec = Record<string, unknown>;

/** The simulator as the route modules reach it. */
export interface SimHost {
  readonly app: FastifyInstance;
  readonly db: SimDb;
  /** Free-form state that route modules keep between calls (sessions, counters...). */
  readonly state: Map<string, unknown>;
  url: string;
  /** Adds or replaces the handler of "Controller/Method". */
  route(endpoint: string, handler: SimHandler): this;
  /**
   * What the write of this endpoint and identity made, as it answered it (its JSON body), when
   * it made something: a later call that names the identity is known as that write.
   */
  madeBy(endpoint: string, identity: string): unknown;
}

/** What a route handler is given. */
export interface SimCall {
  controller: string;
  method: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  sim: SimHost;
}

/** A handler answers JSON (any value), or a `SimReply` for plain text, a status or an error `Message`. */
export type SimHandler = (call: SimCall) => unknown | Promise<unknown>;

export class SimReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly contentType = 'application/json; charset=utf-8',
  ) {}
  static text(body: string): SimReply {
    return new SimReply(200, body, 'text/plain; charset=utf-8');
  }
  static error(message: string, status = 400): SimReply {
    return new SimReply(status, { Message: message });
  }
}

/** Switches that make the simulator fail, for tests and the demo. */
export interface Failures {
  /** Every API call is dropped without an answer (the client sees status 0). */
  network: boolean;
  /** Every API call is taken and never answered (a server or proxy that hangs). */
  hang: boolean;
  /** Every API call answers this error record with status 400, unless `only` limits it. */
  message: string | null;
  /** Every API call answers status 500. */
  serverError: boolean;
  /** Answers are delayed by this many milliseconds. */
  delayMs: number;
  /**
   * Every API call answers this with status 200 instead of its own answer (a `SimReply` is sent
   * as it stands, anything else as JSON): answers that are not what the call gives.
   */
  answer?: unknown;
  /**
   * The call is carried out, then its answer is lost on the way back: the connection closes
   * without it ('drop') or stays open without it ('hang') until the simulator closes.
   */
  lostAnswer: 'drop' | 'hang' | null;
  /** When non-empty, the switches above touch only these endpoints ("Controller/Method"). */
  only: string[];
}

export interface LoggedCall {
  at: string;
  endpoint: string;
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
  status: number;
  /** A repeat of a write already made (same identity): answered with what the first one made. */
  repeat?: boolean;
}

/**
 * The header of a write's identity: a request that repeats one whose write was made (a browser
 * that sends a POST again when its connection closed, a retry of the same save) carries the same
 * value, and is answered with what the first made, without making it again.
 */
export const WRITE_IDENTITY = 'idempotency-key';

export interface SimPack {
  Type: string;
  Action: 'I' | 'U' | 'D' | 'T';
  Value: Rec[] | Rec | null;
}

export interface SampleSize {
  Idx: number;
  Descr: string;
  Barcode: string;
}

export interface SampleProduct extends Rec {
  Cod1: string;
  Cod2?: string;
  Cod3?: string;
  Cod4?: string;
  Descr: string;
  Flag5?: string;
  PxTg: number[];
  Sizes: SampleSize[];
  /** Band prices per price-list code. */
  Prices: Record<string, number[]>;
  ListPrices: number[];
  /** Per store, per progressive counter: quantities by size position. */
  Stock: Record<string, Record<string, number[]>>;
  Featured?: boolean;
  Related?: Record<string, string[]>;
  Transactions?: Rec[];
  /** The variants the back office lists with the product, with their stock per store and counter. */
  Variants?: Array<{ Cod1: string; Descr: string; Stock: Record<string, Record<string, number[]>> }>;
}
