/*
 * Has receipts, invoices and cash closings signed by the fiscal middleware, one handler per event.
 * The receipt, invoice and closing handlers ask `applies` first whether the store signs on that
 * day, and answer without sending if it does not. A document to sign goes to the client, and
 * `dataFromReply` turns the reply into the named fields that the event answers; a document already
 * signed gets its fields from `FiscalData` instead. A receipt reply without signature rejects the
 * event, while a failed invoice or closing request resolves with `answer.error` set. The protected
 * members are the points where a subclass for another country steps in.
 */
import type { Container } from '@/core/container';
import { buildCode128 } from '@/core/code128';
import { decimalSum } from '@/core/numbers';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import type { LooseRecord } from '@/types/record';
import { addPlugin, BuiltinPlugin, type Reject, type Resolve } from '../builtin';
import type { PluginAnswer } from '../types';
import { docTypeFlag } from '../docTypeFlags';
import { DEFAULT_TEMPLATE, EfstaFactory, VOID_TEMPLATE, type EfstaReply } from '../efsta/EfstaFactory';

/**
 * Adds the service to the container's type map under the name used in `addPlugin` below.
 */
declare module '@/core/container' {
  interface ServiceMap {
    EfstaAtFactory: EfstaAtFactory;
  }
}

/** The vendor's prefix of a signature link; the barcode carries the link without it. */
export const VENDOR_PREFIX = 'efsta.net#';

type Rec = LooseRecord;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Missing, unreadable and infinite values count as 0, so a single bad amount cannot turn a whole
 * sum into NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped; callers
 * can search and sum without checks.
 */
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
/**
 * A date as a comparable number: '2024-03-15T10:00' loses its separators, is cut to eight digits
 * and gives 20240315. An empty date gives 0, which is before any real day.
 */
const day = (v: unknown): number => Number(text(v).replace(/\D/g, '').slice(0, 8));
/**
 * Strings come first because this code throws and rejects with translated texts rather than Error
 * objects.
 */
const errorText = (e: unknown): string =>
  typeof e === 'string' ? e : e instanceof Error ? e.message : isRecord(e) && typeof e.message === 'string' ? e.message : T('An error has occurred');

interface EfstaPort {
  saveTransaction(document: Rec, template?: string): Promise<EfstaReply>;
  saveInvoice(data: Rec): Promise<EfstaReply>;
  saveCashDiff(data: Rec): Promise<EfstaReply>;
  saveCashClosing(data: Rec): Promise<EfstaReply>;
}
/**
 * Parameters typed `never` force a cast at each call, so the compiler does not check what is
 * passed to these methods.
 */
interface DocumentPort {
  rebuildDocumentToPrint(data: never): Rec;
  getBDOCID(document: never): Promise<Rec[]>;
  assignFiscalData(document: never, fiscalData: Record<string, unknown>): void;
  updateFiscalData(document: never): Promise<unknown>;
  getMultiplePVRows(keys: never): Promise<unknown[]>;
  prepareForPrinting(options: never, cb: (err: unknown, out?: unknown) => void): void;
}
interface StorePort {
  getStoreV2(depp: string): Promise<Rec>;
}
interface DocTypePort {
  listAll(params: Rec, cb: (err: unknown, types?: unknown[]) => void): void;
}

/** The last `Value` of a reply tag of that name. */
export function tagValue(fis: Rec, name: string): string | undefined {
  // With two tags of one name the later wins: 'old', 'new' gives 'new'. A missing tag gives
  // undefined and a tag without value gives '', a difference `dataFromReply` relies on.
  const tags = recs(fis.Tag).filter((t) => text(t.Name) === name);
  return tags.length > 0 ? text(tags[tags.length - 1].Value) : undefined;
}

/** The fiscal signing of Austrian stores; the German plug-in changes the country and the fields. */
export class EfstaAtFactory extends BuiltinPlugin {
  /**
   * Compared with the store's country in upper case, so a subclass must give it in upper case too.
   */
  protected country = 'AT';
  /**
   * The `Cod` of the entry whose value decides whether a document counts as signed.
   */
  protected signatureCode = 'EFSTA_PKP';
  /**
   * Both the filter and the order for fiscal data read back from a document: a code not listed
   * here is dropped from the answer.
   */
  protected fields = ['EFSTA_SQ', 'EFSTA_RC', 'EFSTA_TN', 'EFSTA_DIC', 'EFSTA_FIK', 'EFSTA_PKP', 'EFSTA_TEST'];
  protected noAnswer = 'No answer from the signing service';
  /** Austria looks up the signature a saved document may hold on the server. */
  protected looksUpStoredData = true;

  constructor(c: Container) {
    super(c);
  }

  protected efsta(): EfstaPort {
    // The client is registered with its first user, like the plug-in services themselves.
    if (!this.c.has('EfstaFactory')) this.c.factory('EfstaFactory', (k) => new EfstaFactory(k));
    // A client already in the container is used as it is, so plug-ins share one.
    return this.c.get<EfstaPort>('EfstaFactory');
  }
  protected docs(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }

  /** The signing result of a reply; `sent` is the document that was sent. */
  protected dataFromReply(reply: EfstaReply, _sent: Rec, invoice: boolean): Rec {
    // Missing parts of the reply become empty records, so an incomplete reply gives empty fields
    // instead of an exception.
    const trac = rec(reply.TraC);
    const fis = rec(trac.Fis);
    const link = text(fis.Link);
    // The link is kept whole in EFSTA_DIC, while the barcode text in EFSTA_FIK is built from the
    // shortened one: 'efsta.net#ABC' is encoded as 'ABC'.
    const data: Rec = {
      EFSTA_SQ: text(trac.SQ),
      EFSTA_RC: text(rec(trac.Result).RC),
      EFSTA_TN: text(rec(trac.ESR).TN),
      EFSTA_DIC: link,
      EFSTA_FIK: buildCode128(link.replace(VENDOR_PREFIX, '')),
      EFSTA_PKP: text(fis.Code),
    };
    const info = tagValue(fis, 'Info');
    // A receipt gets EFSTA_TEST in any case, empty when the reply has no such tag; an invoice gets
    // it just when the tag is there.
    if (!invoice || info !== undefined) data.EFSTA_TEST = info ?? '';
    return data;
  }

  /**
   * Turns the `{ Cod, Value }` entries of a document back into the object that signing answered.
   * If a code occurs twice, the later entry wins.
   */
  _fiscalDataToPlainObject(list: unknown): Rec {
    const out: Rec = {};
    for (const entry of recs(list)) {
      const cod = text(entry.Cod);
      if (this.fields.includes(cod)) out[cod] = entry.Value;
    }
    // in the order of the fields
    return Object.fromEntries(this.fields.filter((f) => f in out).map((f) => [f, out[f]]));
  }

  /**
   * Gives '' both for a document without the entry and for an entry with an empty value, so the
   * invoice handler can treat the two alike.
   */
  protected signatureOf(document: Rec): string {
    return text(recs(document.FiscalData).find((e) => text(e.Cod) === this.signatureCode)?.Value);
  }

  /**
   * Needs at least one entry and no empty signature among them. A list without any signature entry
   * passes, since `every` is true for an empty list; this is looser than `signatureOf`, which
   * gives '' for it.
   */
  protected isSigned(document: Rec): boolean {
    const list = recs(document.FiscalData);
    return list.length > 0 && list.filter((e) => text(e.Cod) === this.signatureCode).every((e) => text(e.Value) !== '');
  }

  /**
   * Whether the store signs on that day. A `country` of null leaves out the country check, as the
   * receipt handler does.
   */
  protected applies(store: Rec | undefined, date: unknown, country: string | null): boolean {
    if (!store) return false;
    if (country !== null && text(store.ISOCountry).trim().toUpperCase() !== country) return false;
    if (text(store.TXR_Abl).trim() !== '1') return false;
    const activation = text(store.TXR_DateActivation).trim();
    // The activation day itself counts: 20240101 is not before 20240101. With an activation date
    // set, a document without a date reads as 0 and is left unsigned.
    return activation === '' || !(day(date) < day(activation));
  }

  /**
   * The signature code alone decides; the result code of the reply is merely passed on as
   * EFSTA_RC.
   */
  protected signed(reply: EfstaReply): boolean {
    return text(rec(rec(reply.TraC).Fis).Code) !== '';
  }

  async _handle_AFTER_PRINTTEMPLATEEXTRA(params: unknown, resolve: Resolve, reject: Reject, answer: PluginAnswer) {
    const data = rec(params);
    const document = this.docs().rebuildDocumentToPrint(data as never);
    if (!this.applies(isRecord(document.Store) ? document.Store : undefined, document.DtDoc, null)) {
      answer.result = true;
      resolve(answer);
      return;
    }
    const extra = rec(document.extra);
    const template = docTypeFlag(extra.docType, 49) === '1' ? VOID_TEMPLATE : DEFAULT_TEMPLATE;
    // Asked just when the document has no entries at all. The first stored record is reduced to
    // its EFSTA fields and put on the document, so the check below sees it like data that came
    // with the document.
    if (this.looksUpStoredData && recs(document.FiscalData).length === 0) {
      const stored = recs(await this.docs().getBDOCID(document as never))[0] ?? {};
      document.FiscalData = Object.entries(stored)
        .filter(([k]) => k.startsWith('EFSTA'))
        .map(([Cod, Value]) => ({ Cod, Value }));
    }
    // Data of another country does not count, and such a document is sent again. This check has to
    // come before the sending, or the second template of a sale would create a second transaction.
    if (this.isSigned(document) && text(document.FiscalCountryCod) === this.country) {
      answer.result = this._fiscalDataToPlainObject(document.FiscalData);
      resolve(answer);
      return;
    }
    const reply = await this.efsta().saveTransaction(document, template);
    if (!this.signed(reply)) {
      reject(T(this.noAnswer));
      return;
    }
    const result = this.dataFromReply(reply, document, false);
    // Puts the data on the document itself, where the next event for the same object finds it.
    this.docs().assignFiscalData(document as never, result);
    answer.result = result;
    // A reprint also writes the data to the server. If that fails, the signature has still been
    // given, so the event resolves with the result and reports the error beside it.
    if (data.reprint === true) {
      try {
        await this.docs().updateFiscalData(document as never);
      } catch (error) {
        answer.error = errorText(error);
      }
    }
    resolve(answer);
  }

  /**
   * A form with one document is signed from that document, loaded afresh; a form with several
   * becomes one transaction built from their stored rows. Existing signatures are reused in both
   * cases.
   */
  async _handle_BEFORE_SAVEMODULE(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer) {
    const form = rec(params);
    answer.result = true;
    if (text(form.ModuleType) !== 'INVOICE') return resolve(answer);
    const store = await this.c.get<StorePort>('StoreFactory').getStoreV2(text(form.Depp));
    if (!this.applies(store, form.DtFatt, this.country)) return resolve(answer);
    const docs = recs(form.Docs);
    // Fills the gap on the form's own documents, so the caller sees the country as well.
    for (const d of docs) if (text(d.FiscalCountryCod) === '') d.FiscalCountryCod = this.country;
    // Resolves instead of rejecting, and `result` stays true; the caller has to look at `error`.
    const fail = (error: unknown) => {
      answer.error = errorText(error);
      resolve(answer);
    };
    let takesPayments: boolean;
    try {
      const types = await new Promise<Rec[]>((ok, ko) =>
        this.c.get<DocTypePort>('DocTypeFactory').listAll(
          { depp: text(docs[0]?.Depp), checkUser: false, checkVisibility: false },
          (err, list) => (err ? ko(err) : ok(recs(list))),
        ),
      );
      const codes = new Set(docs.map((d) => text(d.TDoc)));
      // One matching type is enough, and any flag 17 other than '0' counts as taking payments.
      takesPayments = types.some((t) => codes.has(text(t.COD).trim()) && docTypeFlag(t, 17) !== '0');
    } catch (error) {
      return fail(error);
    }
    // Shared by both ways of signing. `send` returns the document along with the reply, because a
    // subclass may take fields from what was sent. Errors thrown while loading or building end in
    // `fail` too.
    const sign = async (send: () => Promise<{ reply: EfstaReply; sent: Rec }>) => {
      try {
        const { reply, sent } = await send();
        if (!this.signed(reply)) return fail(T(this.noAnswer));
        answer.result = this.dataFromReply(reply, sent, true);
        resolve(answer);
      } catch (error) {
        fail(error);
      }
    };
    const invoiceData = { DtFatt: form.DtFatt, TMod: form.Module, NFatt: form.NFatt, DeppFatt: form.Depp };
    if (docs.length === 1) {
      if (this.signatureOf(docs[0]) !== '') {
        answer.result = this._fiscalDataToPlainObject(docs[0].FiscalData);
        return resolve(answer);
      }
      return sign(async () => {
        const d = docs[0];
        const item = { DEPP: d.Depp, TDOC: d.TDoc, DTDOC: d.DtDoc, NUMD: d.Numd };
        const loaded = await new Promise<unknown>((ok, ko) =>
          this.docs().prepareForPrinting(
            { item, loadPayments: true, skipUpdateTotals: true, isReprinting: false } as never,
            (err, out) => (err ? ko(err) : ok(out)),
          ),
        );
        const sent = this.docs().rebuildDocumentToPrint(loaded as never);
        // A type without payments leaves the amount unsettled, so a $OPEN line carries the total:
        // a document over 40 gets a line of 40.
        if (!takesPayments) {
          sent.Payments = [...recs(sent.Payments), { CINI: '$OPEN', Value: sent.total }];
        }
        sent.extra = { ...rec(sent.extra), isDuplicate: false, invoiceData };
        return { reply: await this.efsta().saveInvoice(sent), sent };
      });
    }
    // Unsigned documents share the value '', so two of them give one entry, while 'X' and '' give
    // two. Past the check below, the documents are either all unsigned or all carry the same
    // signature.
    const signatures = [...new Set(docs.map((d) => this.signatureOf(d)))];
    if (signatures.length > 1) return fail(T('One or more documents are already signed'));
    // Checked after the signatures, so a mixed selection gets the message about signed documents
    // first.
    if (takesPayments) return fail(T('It is not allowed to issue invoices for multiple sales documents'));
    if (signatures[0] !== '') {
      answer.result = this._fiscalDataToPlainObject(docs[0].FiscalData);
      return resolve(answer);
    }
    return sign(async () => {
      const rows = recs(await this.docs().getMultiplePVRows(form.Docs as never));
      const sent = this._buildInvoiceDocumentFromRows(form, rows);
      return { reply: await this.efsta().saveInvoice(sent), sent };
    });
  }

  /** The transaction of an invoice of several documents, from their stored rows. */
  _buildInvoiceDocumentFromRows(form: Rec, rows: Rec[]): Rec {
    // An invoice without rows cannot be signed; the hook ends with the error instead of waiting.
    if (rows.length === 0) throw T('The documents of the invoice have no rows');
    const vat = recs(form.VATList);
    // The register of the first row stands for the whole invoice, and for its cashier as well.
    const register = text(rows[0].CASSA);
    // Rows are numbered from 1, which `prepareTransactionData` takes as the sign to use the
    // document unchanged. The discount is value less price times quantity, so 18 for 2 at 10 gives
    // -2; `decimalSum` removes binary remainders, as 3 * 1.1 would leave one.
    const outRows = rows.map((r, i) => {
      const vatEntry = vat.find((v) => text(v.CodIva) === text(r.CIVA));
      // One unknown VAT code stops the whole invoice. The thrown text reaches `answer.error`
      // through `sign`.
      if (!vatEntry) throw `${T('VAT code not found')}: ${text(r.CIVA)}`;
      return {
        GroupId: i + 1,
        barcode: r.COD1,
        Descr: r.ProductDescr,
        Qty: r.TQTA,
        Price: r.PREZAP,
        DiscountType: r.OPSC,
        DiscountAmount: decimalSum(num(r.TVAL) - num(r.PREZAP) * num(r.TQTA)),
        TVAL: r.TVAL,
        Product: { UM: r.UM, Department: { REPARTO: vatEntry.CodIvaExt } },
      };
    });
    const customer = rec(form.Customer);
    const keys = ['Cod', 'Name', 'Address', 'Locality', 'Province', 'FullAddress', 'CodCf', 'TipCf', 'DepCf', 'CodSpe'];
    keys.push('PspNumber', 'PspCodCountry', 'ZIP', 'Email', 'City', 'CodCountry', 'BirthDate');
    // Used for both `total` and the $OPEN line, so the two agree to the last decimal.
    const total = decimalSum(rows.reduce((sum, r) => sum + num(r.TVAL), 0));
    // The customer is copied by the listed keys, so other fields of the form's customer are not
    // sent, and `TaxId` is blank whatever the form has.
    return {
      Depp: form.Depp,
      TDoc: form.Module,
      DtDoc: form.DtFatt,
      Numd: form.NFatt,
      extra: {
        CodCassa: register,
        cashier: { CODOP: register, NOME: register },
        efstaDocumentType: 'INVOICE',
        invoiceData: { DtFatt: form.DtFatt, TMod: form.Module, NFatt: form.NFatt, DeppFatt: form.Depp },
      },
      Customer: { ...Object.fromEntries(keys.map((k) => [k, customer[k]])), TaxId: '' },
      Rows: outRows,
      total,
      Payments: [{ CINI: '$OPEN', Value: total }],
    };
  }

  async _handle_BEFORE_CASHCLOSING(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer) {
    const closing = rec(params);
    const store = await this.c.get<StorePort>('StoreFactory').getStoreV2(text(closing.Depp));
    if (!this.applies(store, closing.dtClose, this.country)) {
      // Null says that signing does not concern this store; true says that it was attempted.
      answer.result = null;
      return resolve(answer);
    }
    answer.result = true;
    // Failures of the client are caught inside, so the `resolve` below is reached and the closing
    // does not hang on them.
    await this._handle_BEFORE_CASHCLOSING_afterCheck(closing, answer);
    resolve(answer);
  }

  /** The pay-in or pay-out of the closing's adjustments, answered before the closing is sent. */
  async _handle_BEFORE_CASHCLOSING_afterCheck(closing: Rec, answer: PluginAnswer): Promise<void> {
    try {
      // '--' subtracts and anything else adds: 10 and 25 with '--' give -15, a pay-out. The
      // rounding matters for the test against 0: 0.3 less 0.1 and 0.2 leaves a binary remainder
      // that would otherwise be sent as a cash difference.
      const amount = decimalSum(recs(closing.RettPc).reduce((s, r) => s + (text(r.Sign) === '--' ? -num(r.TVal) : num(r.TVal)), 0));
      if (amount !== 0) {
        await this.efsta().saveCashDiff({
          Depp: closing.Depp,
          Cassa: closing.Cassa,
          Amount: amount,
          Description: amount > 0 ? 'Pay in' : 'Pay out',
        });
      }
      // Must wait for the cash difference: if that fails, the catch skips this call and no closing
      // is sent without it.
      await this.efsta().saveCashClosing(closing);
    } catch (error) {
      answer.error = errorText(error);
    }
  }

  /**
   * Decides whether the user may go on without the printout. The params are the document itself,
   * and an empty object in the answer means no offer.
   */
  _handle_ON_PRINTRECEIPT_ERROR(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer) {
    const document = rec(params);
    const store = isRecord(document.Store) ? document.Store : undefined;
    answer.result = {};
    const activation = text(store?.TXR_DateActivation).trim();
    // Stricter than `applies`: an activation date is required and the document must be of a later
    // day. With activation on 20240101, a document of that day gets no offer and one of 20240102
    // does.
    const allowed =
      store !== undefined &&
      text(store.ISOCountry).trim().toUpperCase() === this.country &&
      text(store.TXR_Abl).trim() === '1' &&
      activation !== '' &&
      day(document.DtDoc) > day(activation);
    // Some fiscal data must be on the document; its content is not examined.
    if (allowed && recs(document.FiscalData).length > 0) answer.result = { canSkipPrinting: true };
    resolve(answer);
  }
}

// Runs when the module is loaded, so importing the file is what makes the plug-in known. The
// instance is made later, by `create`.
addPlugin({ ID: 'EFSTA_AT', factoryName: 'EfstaAtFactory', create: (c) => new EfstaAtFactory(c) });
