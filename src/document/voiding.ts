/**
 * Void documents: the back office builds the document that voids a saved sale or a ledger
 * entry used in one; here it is completed for printing and saving, with the reference of the
 * voided receipt (`RelFiscalId`, coded as Epson RT printers expect it).
 */
import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { roundHalfAway } from '@/core/numbers';
import { dateFromDtScontr, formatDtScontr } from '@/core/receiptDate';
import { padLeft } from '@/core/text';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { amount, decimalsOf, trim } from './docTotals';
import { Remote, type CachePort, type Callback } from '@/server/remote';
import { isRecord } from '@/core/records';

/** Receipt coordinates of the receipt being voided. */
export interface ReceiptCoordinates extends LooseRecord {
  NUMCHIUS?: unknown;
  NUMSCONTR?: unknown;
  DTSCONTR?: unknown;
  MATCASSAEXT?: unknown;
}

/** The first three fields when the receipt's coordinates are missing. */
const NO_RECEIPT = '0001 0001 01012019';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The reference of a receipt: closure and receipt number padded to four, the receipt date as
 * "ddMMyyyy" and the printer serial padded to eleven, separated by one blank. A receipt date
 * that cannot be read counts as missing, so no unreadable date text reaches the printer.
 */
export function relFiscalId(coords: ReceiptCoordinates): string {
  const serial = trim(coords.MATCASSAEXT);
  const printer = serial === '' ? '00000000000' : padLeft(serial, 11, '0');
  const closure = text(coords.NUMCHIUS);
  const receipt = text(coords.NUMSCONTR);
  const date = text(coords.DTSCONTR);
  const readable = trim(date) !== '' && !Number.isNaN(dateFromDtScontr(date).getTime());
  if (trim(closure) === '' || trim(receipt) === '' || !readable) return `${NO_RECEIPT} ${printer}`;
  return `${padLeft(closure, 4, '0')} ${padLeft(receipt, 4, '0')} ${formatDtScontr(date)} ${printer}`;
}

/** The members of the document service that the void completion calls back into. */
export interface VoidingHost {
  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void;
}

export class DocumentVoiding {
  private readonly remote: Remote;

  constructor(
    private readonly c: Container,
    private readonly host: VoidingHost,
  ) {
    this.remote = new Remote(c);
  }

  private session(): Session | undefined {
    return this.c.get<CachePort>('AppCache').get('#session') as Session | undefined;
  }

  private fill(document: SalesDocument): Promise<SalesDocument> {
    return new Promise((resolve, reject) =>
      this.host.fillData(document, (err, done) => (err ? reject(err) : resolve(done ?? document))),
    );
  }

  private async prepared(endpoint: string, body: LooseRecord): Promise<SalesDocument> {
    const answer = await this.remote.call<SalesDocument>({ method: 'POST', endpoint, data: body, callType: 'server' });
    // a void document is its rows: an answer without a list of them (an error page, null, {}, a
    // header alone) would print and save a void of nothing
    if (!isRecord(answer) || !Array.isArray(answer.Rows)) throw unreadableAnswer(endpoint);
    const document: SalesDocument = answer;
    if (!Array.isArray(document.Payments)) document.Payments = [];
    if (!Array.isArray(document.Entries)) document.Entries = [];
    document.extra ??= {};
    document.extra.RelFiscalId = relFiscalId(body);
    return document;
  }

  /** The void document of a saved sale, with its rows' values and closing discounts as saved. */
  async prepareVoidDocument(record: LooseRecord): Promise<SalesDocument> {
    const document = await this.prepared('Documents/PrepareVoidDocument', record);
    const extra = (document.extra ??= {});
    const session = this.session();
    extra.docToVoid = record;
    extra.CodCassa = session?.User?.CodCassa;
    const first = document.Payments?.[0];
    if (first) extra.cashier = { CODOP: first.Operator, NOME: first.OperatorName };
    extra.skipUpdateTotals = true;

    const decimals = decimalsOf(session);
    let total = 0;
    let totalQty = 0;
    for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
      const sizes = row.Product?.SizeList;
      // A row the server sent without sizes keeps its own quantity.
      if (Array.isArray(sizes)) row.Qty = sizes.reduce((q, s) => q + amount(s.Qty), 0);
      totalQty += amount(row.Qty);
      total = roundHalfAway(total + amount(row.TVAL), decimals);
    }
    document.totalQty = totalQty;
    document.total = total;
    return this.fill(document);
  }

  /** The void document of a ledger entry used in a document. */
  async prepareVoidPartita(entry: LooseRecord): Promise<SalesDocument> {
    const document = await this.fill(await this.prepared('Documents/PrepareVoidPartita', entry));
    for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
      if (row.Product && !row.Product.Department) {
        row.Product.Department = { REPARTO: '1', isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 };
      }
    }
    return document;
  }
}
