import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import { messageExtension, type ExtensionRuntime } from '@/platform/web';
import type { LooseRecord } from '@/types/record';
import { prepareTransactionData } from './prepare';

declare module '@/core/container' {
  interface ServiceMap {
    EfstaFactory: EfstaFactory;
  }
}

export const DEFAULT_TEMPLATE = 'document.txt';
export const VOID_TEMPLATE = 'document_void.txt';
const CONTEXT = 'EFSTA';
const PIECE = 500;

/** The middleware's reply; only `TraC` is read. */
export interface EfstaReply extends LooseRecord {
  TraC?: LooseRecord;
}

/** The error value of a direct request that came back without text (middleware not reachable). */
export interface EfstaTransportError {
  status: number;
  responseText: string;
  url: string;
}

type Done = (error: unknown, reply?: EfstaReply) => void;

interface CachePort {
  getCacheFile(name: string, context: string): Promise<string>;
}
interface TemplatePort {
  renderTemplate(template: string, data: unknown): string;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
}
interface TracePort {
  write(...values: unknown[]): void;
}
interface ErrorPort {
  forceShow(message?: unknown, title?: string): unknown;
}
interface UserPort {
  clientType?: string;
}
interface ConfigPort {
  getCurrentConf(): LooseRecord | undefined;
}

/** What the client needs from the outside world; tests hand fakes, the page the browser's own. */
export interface EfstaTransport {
  fetch?: typeof fetch;
  runtime?: () => ExtensionRuntime | undefined;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function browserRuntime(): ExtensionRuntime | undefined {
  const g = globalThis as { chrome?: { runtime?: ExtensionRuntime } };
  return g.chrome?.runtime;
}

const ERR1: Record<string, string> = {
  '#DUPLICATE': 'Request was already sent',
  '#TID_NF': 'No start of transaction found',
  '#TID_NV': 'Transaction ID is not valid',
  '#TSE_NF': 'TSE device not available',
};
const TSE_ERRORS: Record<string, string> = {
  'w-#TAXID': 'The TSE was already used with another TaxId',
  'w-#Timeout': 'The TSE did not answer, please retry',
  'w-#Busy': 'TSE is busy, please retry',
};

/**
 * What a reply means: null when the middleware signed (or at least accepted) the transaction,
 * else the message for the user and the tag the reply is traced under.
 */
export function interpretReply(reply: unknown): { message: string; tag: string } | null {
  const trac = isRecord(reply) ? reply.TraC : undefined;
  const result = isRecord(trac) ? trac.Result : undefined;
  if (!isRecord(result)) return { message: 'Signing error', tag: 'EFSTA.ERR#3' };
  const rc = text(result.RC);
  const code = text(result.ErrorCode);
  let message: string;
  let tag: string;
  if (rc === 'OK') {
    if (code === '') return null;
    tag = 'EFSTA.ERR#1';
    if (code === '#TSE_ERROR') message = T(TSE_ERRORS[text(result.UserMessage)] ?? 'An error has occurred');
    else message = T(ERR1[code] ?? 'An error has occurred while commuticating with the fiscal backend');
  } else if (rc === 'BAD') {
    tag = 'EFSTA.ERR#2';
    message = T(code === '#RN_MULTI' ? 'Configuration error' : 'An error has occurred while commuticating with the TSE');
  } else {
    return { message: 'Signing error', tag: 'EFSTA.ERR#3' };
  }
  const warnings = Array.isArray(result.Warning) ? result.Warning : [];
  if (warnings.length > 0) {
    message += `\n\n<em>${warnings.map((w) => `${text(w)}<br>\n`).join('')}</em>`;
  }
  return { message, tag };
}

/**
 * The client of the local fiscal middleware: fills the server's transaction template with a
 * document or cash record, sends it to the middleware's "register" operation (directly, or through
 * the launcher when running in a plain browser) and turns the reply into a result or a message.
 */
export class EfstaFactory {
  private readonly fetchFn: typeof fetch | undefined;
  private readonly runtimeFn: () => ExtensionRuntime | undefined;

  constructor(
    private readonly c: Container,
    transport: EfstaTransport = {},
  ) {
    this.fetchFn = transport.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    this.runtimeFn = transport.runtime ?? browserRuntime;
  }

  async saveTransaction(document: LooseRecord, templateFileName: string = DEFAULT_TEMPLATE): Promise<EfstaReply> {
    // The defaults stay on the caller's object: a closing sent to the back office afterwards carries them.
    if (!isRecord(document.extra)) document.extra = {};
    const extra = document.extra as LooseRecord;
    if (extra.efstaDocumentType === undefined || extra.efstaDocumentType === null || extra.efstaDocumentType === '') {
      extra.efstaDocumentType = 'Fiscal';
    }
    let template: string;
    try {
      template = await this.c.get<CachePort>('AppFactory').getCacheFile(templateFileName, CONTEXT);
    } catch (error) {
      this.c.get<ErrorPort>('ErrorFactory').forceShow(error, T('Warning'));
      throw error;
    }
    const data = prepareTransactionData(document);
    const body = this.c.get<TemplatePort>('TemplateFactory').renderTemplate(template, data);
    const reply = await new Promise<EfstaReply>((resolve, reject) => {
      this._callService('register', 'POST', body, (error, answer) => {
        if (error !== undefined && error !== null) reject(error);
        else resolve(answer ?? {});
      });
    });
    const failure = interpretReply(reply);
    if (failure) {
      this.trace(failure.tag, reply);
      throw failure.message;
    }
    return reply;
  }

  saveInvoice(data: LooseRecord): Promise<EfstaReply> {
    if (!isRecord(data.extra)) data.extra = {};
    (data.extra as LooseRecord).efstaDocumentType = 'INVOICE';
    return this.saveTransaction(data);
  }

  saveCashDiff(data: LooseRecord): Promise<EfstaReply> {
    return this.saveTransaction(data, 'cashDiff.txt');
  }

  saveCashClosing(data: LooseRecord): Promise<EfstaReply> {
    return this.saveTransaction(data, 'cashClosing.txt');
  }

  /** Sends one request to the middleware; cb is called exactly once. */
  _callService(path: string, method: string, body: string, cb: Done): void {
    let called = false;
    const done: Done = (error, reply) => {
      if (called) return;
      called = true;
      cb(error, reply);
    };
    const base = text(this.c.get<RegistryPort>('RegistryFactory').getRegistryValue('EfstaClientUrl', 'cassa')).trim();
    if (base === '') {
      done(T('Efsta client URL not set'));
      return;
    }
    const url = base + (path.startsWith('/') ? path.slice(1) : path);
    const runtime = this.runtimeFn();
    const browser = text(this.c.find<UserPort>('UserFactory')?.clientType ?? 'Browser') === 'Browser';
    if (browser && typeof runtime?.sendMessage === 'function') this.relay(runtime, url, method, body, done);
    else void this.direct(url, method, body, done);
  }

  _generateQueue(message: string): { data: string }[] {
    const literal = JSON.stringify(message);
    const queue = [{ data: '###BEGIN INPUT###' }];
    for (let i = 0; i < literal.length; i += PIECE) queue.push({ data: literal.slice(i, i + PIECE) });
    queue.push({ data: '###END INPUT###' });
    return queue;
  }

  private relay(runtime: ExtensionRuntime, url: string, method: string, body: string, done: Done): void {
    const extId = text(this.c.find<ConfigPort>('ConfigSvc')?.getCurrentConf()?.launcherExt);
    if (extId === '') {
      this.c.get<ErrorPort>('ErrorFactory').forceShow(T('LauncherExt not found'));
      done(T('LauncherExt not found'));
      return;
    }
    const message = { action: 'EFSTA', url, method, queue: this._generateQueue(body) };
    messageExtension(runtime, extId, message, (answer) => {
      this.trace('EFSTA.RES', answer);
      if (isRecord(answer) && answer.err !== undefined) done(answer);
      else if (isRecord(answer) && isRecord(answer.msg)) done(null, answer.msg as EfstaReply);
      // no answer, or one without err or msg: the launcher could not relay it
      else done(answer ?? T('Communication error'));
    });
  }

  private async direct(url: string, method: string, body: string, done: Done): Promise<void> {
    const transportError = (status: number): EfstaTransportError => ({ status, responseText: '', url });
    if (!this.fetchFn) {
      done(transportError(0));
      return;
    }
    let status = 0;
    let answer: string;
    try {
      // No content type: the middleware reads the body as UTF-8 text.
      const response = await this.fetchFn(url, { method, body: method === 'GET' ? undefined : body });
      status = response.status;
      answer = await response.text();
    } catch {
      done(transportError(status));
      return;
    }
    if (answer === '') {
      done(transportError(status));
      return;
    }
    try {
      // The reply is read as JSON whatever its status: an error status with a reply is still a reply.
      const parsed: unknown = JSON.parse(answer);
      done(null, (isRecord(parsed) ? parsed : { value: parsed }) as EfstaReply);
    } catch {
      done({ status, responseText: answer, url } satisfies EfstaTransportError);
    }
  }

  private trace(tag: string, value: unknown): void {
    this.c.find<TracePort>('TraceFactory')?.write(tag, value);
  }
}
