import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { Remote, toCallback, type CachePort, type Callback } from '@/server/remote';
import type { Operator } from '@/types/master';
import { earlyHandle, type Overlays } from '@/core/overlays';
import { operatorStillValid, type OperTimeout } from '@/core/startDocument';
import { OperatorZoom } from './operatorZoom';
import { TYPES, type OperatorListType } from './operatorTypes';
import OperatorZoomModal from './components/OperatorZoom.vue';

declare module '@/core/container' {
  interface ServiceMap {
    OperatorFactory: OperatorFactory;
  }
}

/** An operator as the client keeps it: without the password, with a mark when one is set. */
export interface KeptOperator extends Operator {
  HasPassword?: boolean;
}

/** The password check of the operators kept on the device. */
interface OfflinePasswordPort {
  checkPassword(depp: string, codop: unknown, typed: string): Promise<boolean>;
}

interface PasswordCheck {
  salt: Uint8Array<ArrayBuffer>;
  hash: string;
}

const ITERATIONS = 20000;

export { TYPES, type OperatorListType };

export const OPER_TIMEOUT = '#OperTimeout';

interface ErrorsPort {
  show(message: unknown, title?: string, timeout?: number): unknown;
}
interface PasswordPromptPort {
  passwordPrompt(options: { checkResult: (password: string) => boolean | Promise<boolean> }): void;
}

export interface OperatorPasswordRequest {
  operator: KeptOperator;
  /** The store whose list the operator came from (its password check is kept per store). */
  depp: string;
  callback: (ok: true) => void;
}

/** Whether the operator is left out of a choice list of this kind. */
export function hiddenAs(operator: Operator, type: OperatorListType): boolean {
  return trim(type === TYPES.CASHIER ? operator.FLAG6 : operator.FLAG5) === '1';
}

/**
 * Whether the operator may work on the type: a non-blank `TdocEnabled` must name it, a
 * non-blank `TdocDisabled` must not. The parts are compared as they stand, blanks included.
 */
export function isDocumentEnabled(operator: Operator | null | undefined, tdoc: string | null | undefined): boolean {
  const enabled = operator?.TdocEnabled;
  const disabled = operator?.TdocDisabled;
  const code = String(tdoc ?? '');
  if (trim(enabled) !== '' && !String(enabled).split(',').includes(code)) return false;
  if (trim(disabled) !== '' && String(disabled).split(',').includes(code)) return false;
  return true;
}

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    key,
    256,
  );
  return hex(bits);
}

/**
 * The operators of a store. The server sends each operator with its password; the client
 * keeps only a salted hash of it in memory, so no password reaches the session cache, the
 * documents or the trace, and checks a typed password against that hash.
 */
export class OperatorFactory {
  private readonly remote: Remote;
  private readonly checks = new Map<string, PasswordCheck>();

  readonly TYPES = TYPES;

  constructor(
    private readonly c: Container,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.remote = new Remote(c);
  }

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  private static checkKey(depp: string, codop: unknown): string {
    return `${depp}\u0000${trim(codop)}`;
  }

  /** The store's operators: the cached list when it is not empty, else the server's answer. */
  list(depp: string, cb: Callback<KeptOperator[]>): void {
    const held = this.cache().get(`#operators${depp}`);
    if (Array.isArray(held) && held.length > 0) {
      cb(null, held as KeptOperator[]);
      return;
    }
    toCallback(this.read(depp), cb);
  }

  private async read(depp: string): Promise<KeptOperator[]> {
    const answer = await this.remote.call<Operator[]>({
      method: 'GET',
      endpoint: 'Operator/GetDeppOperators',
      query: [['depp', depp]],
      callType: 'local',
    });
    const list = await this.keep(depp, Array.isArray(answer) ? answer : []);
    this.cache().put(`#operators${depp}`, list);
    return list;
  }

  /** Takes the passwords out of the records, keeping their salted hashes. */
  private async keep(depp: string, operators: Operator[]): Promise<KeptOperator[]> {
    return Promise.all(
      operators.map(async (op) => {
        const { PASSWORD, ...rest } = op;
        const kept: KeptOperator = rest;
        const password = trim(PASSWORD);
        const key = OperatorFactory.checkKey(depp, op.CODOP);
        if (password) {
          const salt = crypto.getRandomValues(new Uint8Array(16));
          this.checks.set(key, { salt, hash: await derive(password, salt) });
          kept.HasPassword = true;
        } else {
          this.checks.delete(key);
          // the offline store answers operators without their passwords, marked when one is set,
          // and checks a typed password itself (`checkPassword` below)
          kept.HasPassword = op.HasPassword === true;
        }
        return kept;
      }),
    );
  }

  get(code: string, depp: string, cb: Callback<KeptOperator>): void {
    if (!code) return;
    this.list(depp, (err, list) => {
      if (err) {
        cb(err);
        return;
      }
      const found = list?.find((op) => trim(op.CODOP) === trim(code));
      if (found) cb(null, found);
      else cb(T('Operator {0} not found in store {1}').replace('{0}', code).replace('{1}', depp));
    });
  }

  /** The cached operator of this code, else a record naming the code; never asks the server. */
  syncGet(code: string, depp: string): KeptOperator {
    const held = this.cache().get(`#operators${depp}`);
    const found = Array.isArray(held)
      ? (held as KeptOperator[]).find((op) => trim(op.CODOP) === trim(code))
      : undefined;
    return found ?? { CODOP: code, NOME: code };
  }

  /** Whether the operator must give a password before being chosen. */
  hasPassword(operator: KeptOperator | null | undefined): boolean {
    return operator?.HasPassword === true;
  }

  /**
   * Checks a typed password of an operator of the store. When the page was reloaded the hashes
   * are gone while the cached list stays: the list is then read again to rebuild them.
   */
  async checkPassword(operator: KeptOperator, depp: string, typed: string): Promise<boolean> {
    if (!this.hasPassword(operator)) return true;
    const key = OperatorFactory.checkKey(depp, operator.CODOP);
    if (!this.checks.has(key)) await this.read(depp);
    const check = this.checks.get(key);
    if (!check) {
      const offline = this.c.find<OfflinePasswordPort>('OfflineOperators');
      return offline ? offline.checkPassword(depp, operator.CODOP, typed) : false;
    }
    return (await derive(trim(typed), check.salt)) === check.hash;
  }

  isDocumentEnabled(operator: Operator | null | undefined, tdoc: string | null | undefined): boolean {
    return isDocumentEnabled(operator, tdoc);
  }

  /** Remembers the operator as the last one chosen, from now on. */
  remember(operator: KeptOperator): void {
    const record: OperTimeout = { operator, lastLogin: this.now() };
    this.cache().put(OPER_TIMEOUT, record);
  }

  /** The remembered operator while its idle time-out has not run out (its use renewed), else false. */
  getCurrentCached(): KeptOperator | false {
    const held = this.cache().get(OPER_TIMEOUT);
    if (!operatorStillValid(held, this.now())) return false;
    this.remember(held.operator);
    return held.operator;
  }

  /**
   * Asks the operator's password; the callback runs once, after a correct entry. A wrong entry
   * keeps the popup open for another try; "Cancel" closes it without a call.
   */
  operatorPasswordPrompt(request: OperatorPasswordRequest): void {
    this.c.get<PasswordPromptPort>('ToolsFactory').passwordPrompt({
      checkResult: async (typed) => {
        const ok = await this.checkPassword(request.operator, request.depp, typed);
        if (ok) request.callback(true);
        else this.c.get<ErrorsPort>('ErrorFactory').show(T('Wrong password'), T('Warning'), 3);
        return ok;
      },
    });
  }

  /** The choice modal of operators; the callback gets the chosen one, nothing when the modal is closed. */
  select(depp: string, cb: Callback<KeptOperator>): void {
    this.openZoom(depp, TYPES.OPERATOR, cb);
  }

  /** The same choice among cashiers. */
  selectECR(depp: string, cb: Callback<KeptOperator>): void {
    this.openZoom(depp, TYPES.CASHIER, cb);
  }

  /** Builds the choice list of a store (also used by the modal's tests). */
  makeZoom(depp: string, type: OperatorListType, cb: Callback<KeptOperator>): OperatorZoom {
    return new OperatorZoom(
      {
        list: (done) => this.list(depp, done),
        needsPassword: (op) => this.hasPassword(op),
        askPassword: (op, done) => this.operatorPasswordPrompt({ operator: op, depp, callback: () => done() }),
        chosen: (op) => {
          this.remember(op);
          cb(null, op);
        },
      },
      type,
    );
  }

  private openZoom(depp: string, type: OperatorListType, cb: Callback<KeptOperator>): void {
    const zoom = this.makeZoom(depp, type, cb);
    void (async () => {
      const opening = this.c.get<Overlays>('Overlays').modal({
        component: OperatorZoomModal,
        props: { zoom },
        fromBelow: true,
      });
      // bound at once: a row tapped while the modal is still coming in closes it once it is in
      const handle = earlyHandle(opening);
      zoom.close = () => void handle.dismiss(undefined, 'close');
      await opening;
      zoom.load();
    })().catch((e: unknown) => console.error(e));
  }
}
