import { unreadableAnswer } from '@/core/answers';
import type { Container } from '@/core/container';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { deepMerge } from './records';
import { AppPorts, held, isRecord, type Callback, type PluginPort } from './appPorts';

/** A print-configuration entry (server table `BPrint`). */
export interface PrintConfigEntry extends LooseRecord {
  Scope?: string;
  Cod?: string;
  Depp?: string;
  TemplateName?: string;
  /** A JSON text of arguments, for report entries. */
  Args?: string;
  Idx?: number;
}

/** A row of a stored print template (server table `BPrintTemplate`). */
export interface PrintTemplateRow extends LooseRecord {
  Template?: string;
  PrinterType?: string;
  Field?: string;
  Value?: string;
  Idx?: number;
}

export type TemplateOptions = Record<string, string>;

/** What a print hands over for its template extras: `docType` and `document` among others. */
export interface PrintDataLike extends LooseRecord {
  docType?: unknown;
  document?: { Depp?: string; extra?: { docType?: unknown } & LooseRecord } & LooseRecord;
}

export const AFTER_PRINTTEMPLATEEXTRA = 'AFTER_PRINTTEMPLATEEXTRA';
const TEMPLATE_SLOTS = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'];

const same = (a: unknown, b: unknown): boolean =>
  String(a ?? '').toUpperCase() === String(b ?? '').toUpperCase();

interface PrinterSettingsPort {
  parsePrinterSettings(text: unknown): { type: string };
}

/** The type of the session user's receipt printer (empty before the printing services are in). */
export function receiptPrinterType(c: Container): string {
  const session = c.get<{ get(key: string): unknown }>('AppCache').get('#session');
  const user =
    session && typeof session === 'object' ? (session as { User?: { PrinterReceipts?: unknown } }).User : undefined;
  const parser = c.find<PrinterSettingsPort>('ReceiptFactory');
  return parser ? parser.parsePrinterSettings(user?.PrinterReceipts).type : '';
}

export function printConfigKey(scope: string, depp?: string | null): string {
  return `#printcfg_${scope}_${depp ?? ''}`;
}

/** `#TDocTpl_` + the store (or `d_`) + `n_<name>` for a template by name, or the type's code. */
export function templateKey(name: string, depp: string | null | undefined, doctype: DocumentType | false): string {
  const store = depp ? depp : 'd_';
  const what = doctype === false ? `n_${name}` : String(doctype.COD ?? '');
  return `#TDocTpl_${store}${what}`;
}

/** The template names asked: the name alone, or each non-empty one of the type's `T1` to `T6`. */
export function templateNames(name: string, doctype: DocumentType | false): string[] {
  if (doctype === false) return [name];
  const names = doctype.TemplateNames ?? {};
  return TEMPLATE_SLOTS.map((slot) => names[slot]).filter((n): n is string => typeof n === 'string' && n !== '');
}

/**
 * The fixed options of a template from its `options` rows (`<name>=<value>`). With a template
 * name only that template's rows for the printer type count; without one the rows are taken as
 * already filtered. A later row wins; a value without exactly one "=" is skipped.
 */
export function parsePrintTemplateOptions(
  rows: readonly PrintTemplateRow[] | null | undefined,
  templateName: string | undefined,
  printerType: string | undefined,
): TemplateOptions {
  const options: TemplateOptions = {};
  for (const row of rows ?? []) {
    if (row.Field !== 'options') continue;
    if (templateName && !(same(row.Template, templateName) && same(row.PrinterType, printerType))) continue;
    const parts = String(row.Value ?? '').split('=');
    if (parts.length !== 2) continue;
    options[parts[0]] = parts[1];
  }
  return options;
}

function statusOf(failure: unknown): number | undefined {
  return isRecord(failure) && typeof failure.status === 'number' ? failure.status : undefined;
}

/** The template rows of an answer or of the cache: its records. */
function asRows(value: unknown): PrintTemplateRow[] {
  return (Array.isArray(value) ? value.filter(isRecord) : []) as PrintTemplateRow[];
}

/**
 * The callback of a load, answered once. When the caller's own work on a good answer fails (a
 * template that cannot be rendered, rows it cannot read), the caller hears of it as the load's
 * failure, with that error, whether the rows came from the cache or from the server: an answer
 * that throws inside a promise would otherwise be lost and a print queue would wait for ever.
 */
function answerOnce<T>(callback: Callback<T>): Callback<T> {
  let answered = false;
  return (err, data) => {
    if (answered) {
      if (err) console.error('after the answer of a print load', err);
      return;
    }
    answered = true;
    try {
      callback(err, data);
    } catch (error) {
      if (err) {
        console.error('a print callback failed on a failure', error);
        return;
      }
      try {
        callback(error);
      } catch (again) {
        console.error('a print callback failed on its own failure', again);
      }
    }
  };
}

/** The print configuration, the stored templates and the extra data of a print. */
export class PrintConfig {
  constructor(private readonly p: AppPorts) {}

  async getPrintConfig(scope: string, depp?: string | null): Promise<PrintConfigEntry[]> {
    const store = depp ?? '';
    const key = printConfigKey(scope, store);
    const cache = this.p.cache();
    const cached = cache.get(key);
    if (held(cached)) return cached as PrintConfigEntry[];
    const network = this.p.network();
    let answer: PrintConfigEntry[];
    try {
      const reply = await network.send<PrintConfigEntry[]>({
        method: 'GET',
        url: network.apiUrl('App', 'GetPrintConfig', {
          scope: encodeURIComponent(scope),
          depp: encodeURIComponent(store),
        }),
        callType: 'server',
      });
      answer = reply.data;
    } catch (failure) {
      throw this.p.errorText(failure);
    }
    cache.put(key, answer);
    return answer;
  }

  getDeppPrintTemplates(
    name: string,
    depp: string | null | undefined,
    doctype: DocumentType | false,
    callback: Callback<PrintTemplateRow[]>,
  ): void {
    const key = templateKey(name, depp, doctype);
    const cache = this.p.cache();
    const cached = cache.get(key);
    const answer = answerOnce(callback);
    if (held(cached)) {
      answer(null, asRows(cached));
      return;
    }
    const network = this.p.network();
    network
      .send<unknown>({
        method: 'POST',
        url: network.apiUrl('App', 'GetPrintTemplates', depp ? { depp: encodeURIComponent(depp) } : undefined),
        data: templateNames(name, doctype),
        callType: 'local',
      })
      .then(
        (reply) => {
          if (!Array.isArray(reply.data)) {
            answer(unreadableAnswer('App/GetPrintTemplates'));
            return;
          }
          const rows = asRows(reply.data);
          try {
            cache.put(key, rows);
          } catch (error) {
            // the print goes on with the rows; the next print asks again
            console.warn('print templates not cached', error);
          }
          answer(null, rows);
        },
        (failure: unknown) => answer(this.p.errorText(failure)),
      )
      .catch((error: unknown) => answer(error));
  }

  getDeppPrintTemplate(
    name: string,
    depp: string | null | undefined,
    doctype: DocumentType | false,
    callback: Callback<PrintTemplateRow[]>,
  ): void {
    this.getDeppPrintTemplates(name, depp, doctype, (err, rows) => {
      if (err) callback(err);
      else callback(null, (Array.isArray(rows) ? rows : []).filter((r) => same(r.Template, name)));
    });
  }

  getDeppPrintTemplateOptions(
    name: string,
    depp: string | null | undefined,
    doctype: DocumentType | false,
    printerType: string,
  ): Promise<TemplateOptions> {
    return new Promise((resolve, reject) => {
      this.getDeppPrintTemplates(name, depp, doctype, (err, rows) => {
        if (err) reject(err);
        else {
          try {
            resolve(parsePrintTemplateOptions(rows, name, printerType));
          } catch (error) {
            reject(error);
          }
        }
      });
    });
  }

  getPrintTemplateExtra(data: PrintDataLike, callback: Callback<unknown>): void {
    const answer = answerOnce(callback);
    if (!this.p.registry().getRegistryBool('PrintTemplateExtra', 'cassa')) {
      answer(null, null);
      return;
    }
    const docType = data.document?.extra?.docType;
    if (!held(data.docType) && docType !== undefined) data.docType = docType;
    const network = this.p.network();
    network
      .send({ method: 'POST', url: network.apiUrl('App', 'GetPrintTemplateExtra'), data, callType: 'server' })
      .then(
        async (reply) => {
          const plugins = this.p.c.find<PluginPort>('PluginFactory');
          if (!plugins) {
            answer(null, reply.data);
            return;
          }
          const hook = await plugins.onHook(AFTER_PRINTTEMPLATEEXTRA, data, data.document?.Depp);
          if (held(hook.error)) answer(hook.error);
          else if (hook.results.length === 0) answer(null, reply.data);
          else if (hook.preventExecution) answer(null, hook.results[0]);
          else answer(null, deepMerge(reply.data, hook.results[0]));
        },
        (failure: unknown) => {
          // Without network the print goes on without extra data.
          if (statusOf(failure) === 0) answer(null, []);
          else answer(this.p.errorText(failure));
        },
      )
      // a plug-in that fails, an answer that cannot be merged: the print hears of it
      .catch((error: unknown) => answer(error));
  }
}
