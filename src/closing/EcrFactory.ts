import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { toDbString } from '@/core/dates';
import { isRecord } from '@/core/records';
import { Remote, failureStatus, type BusyPort, type CachePort, type QueryValue } from '@/server/remote';
import { PASSWORD_CHECK_FIELD, makePasswordCheck, verifyPassword } from '@/server/offline/user';
import type {
  CashClosing,
  CashCountReport,
  ClosingKey,
  ClosingListFilter,
  ClosingListRow,
  ClosingSetup,
  ClosingTakings,
  FirstDateToClose,
  SaveClosureAnswer,
} from './closingTypes';

declare module '@/core/container' {
  interface ServiceMap {
    EcrFactory: EcrFactory;
  }
}

/** (error) on a failure, (null, data) on an answer. */
export type EcrCallback<T> = (err: unknown, data?: T) => void;

interface UrlWindowPort {
  openUrlWindow(title: string, url?: string, name?: string, callback?: () => void): void;
}

/** What the caller of `getReceipts` may set; the rest keeps the defaults the server expects. */
export interface ReceiptsQuery {
  depp?: string;
  cassa?: string;
  npClose?: unknown;
  dtClose?: string;
  dtFirst?: string;
  resultScr?: unknown;
}

/** The user's open counter, for reading the setup of a reopened or fiscal closing. */
export interface EcrOpenObject {
  ecrDepp?: string;
  ecrCassa?: string;
}

type Query = Array<[string, QueryValue]>;

/** Operator passwords are short codes: fewer rounds keep a setup of many operators quick. */
const OPERATOR_PASSWORD_ITERATIONS = 10_000;

/** An operator of a closing setup as the client keeps it: a salted hash instead of the password. */
export interface SetupOperator {
  CODOP?: unknown;
  NOME?: unknown;
  [PASSWORD_CHECK_FIELD]?: unknown;
  [field: string]: unknown;
}

/** Whether the operator must give a password before being chosen. */
export function operatorHasPassword(operator: SetupOperator | undefined): boolean {
  const check = operator?.[PASSWORD_CHECK_FIELD];
  return typeof check === 'object' && check !== null;
}

/** Checks a typed password against the operator's hash; an operator without one takes any entry. */
export function checkOperatorPassword(operator: SetupOperator, typed: string): Promise<boolean> {
  if (!operatorHasPassword(operator)) return Promise.resolve(true);
  return verifyPassword(typed, operator[PASSWORD_CHECK_FIELD]);
}

/**
 * The setup's operators with each clear `PASSWORD` replaced by a salted hash, so that no password
 * stays in the page: the closing screens check a typed password against the hash.
 */
export async function hideSetupPasswords(setup: ClosingSetup | undefined): Promise<ClosingSetup | undefined> {
  if (!setup || typeof setup !== 'object' || !Array.isArray(setup.operators)) return setup;
  const operators = await Promise.all(
    setup.operators.map(async (op) => {
      if (!op || typeof op !== 'object') return op;
      const { PASSWORD, ...rest } = op as SetupOperator;
      const password = PASSWORD === undefined || PASSWORD === null ? '' : String(PASSWORD).trim();
      const check = password === '' ? null : await makePasswordCheck(password, OPERATOR_PASSWORD_ITERATIONS);
      return { ...rest, [PASSWORD_CHECK_FIELD]: check };
    }),
  );
  return { ...setup, operators };
}

const bool = (v: boolean): string => (v ? 'true' : 'false');

const dayValue = (v: unknown): boolean => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/**
 * What the reads of a closing answer when they answer at all. A status 200 whose body is not
 * that (a proxy's page, broken JSON, a text, `{}`) fails with a clear text: read as takings it
 * would be a day without receipts, which a store that allows closings without takings would
 * close, and as a first day to close it would say there is nothing to close.
 */
const READ_ANSWERS: Readonly<Record<string, (data: unknown) => boolean>> = {
  GetFirstDateToClose: (d) => isRecord(d) && dayValue(d.lastDate),
  GetReceipts: (d) => isRecord(d) && Array.isArray(d.Receipts),
  GetEcrClose: (d) => isRecord(d) && Array.isArray(d.Receipts),
  GetUserData: isRecord,
  GetDataForDep: isRecord,
  GetECRList: Array.isArray,
};

/** A value as a query text: encoded, so a code or a date can never add or change parameters. */
function q(v: unknown): string {
  return v === undefined || v === null ? '' : encodeURIComponent(String(v));
}

function dateParam(d: Date | null | undefined): string {
  return d instanceof Date && !Number.isNaN(d.getTime()) ? toDbString(d) : '';
}

/** The callback of a setup read, called once its passwords are hashed. */
function withHiddenPasswords(cb: EcrCallback<ClosingSetup>): EcrCallback<ClosingSetup> {
  return (err, setup) => {
    if (err !== null && err !== undefined) {
      cb(err);
      return;
    }
    hideSetupPasswords(setup).then(
      (kept) => cb(null, kept),
      (failure: unknown) => cb(failure instanceof Error ? failure.message : String(failure)),
    );
  };
}

/**
 * The client of the back office's `Ecr` controller: everything a cash closing reads and writes.
 * It holds no state. Each call raises the busy overlay, goes to the server only (a closing needs
 * the server's takings), and answers its callback once: with the answer's body, or with the
 * error text alone.
 */
export class EcrFactory {
  private readonly remote: Remote;

  constructor(private readonly c: Container) {
    this.remote = new Remote(c);
  }

  openData(params: ClosingKey, cb: EcrCallback<ClosingTakings>): void {
    this.call('POST', 'GetEcrClose', [], params, cb);
  }

  getDataForDep(depp: string, ecrCheck: boolean, closeAllCounters: boolean, cb: EcrCallback<ClosingSetup>): void {
    this.call(
      'GET',
      'GetDataForDep',
      [
        ['depp', q(depp)],
        ['allcounters', bool(closeAllCounters)],
        ['ecrcheck', bool(ecrCheck)],
      ],
      undefined,
      withHiddenPasswords(cb),
    );
  }

  getUserData(ecrOpenObj: EcrOpenObject | null | undefined, cb: EcrCallback<ClosingSetup>): void {
    const session = this.c.get<CachePort>('AppCache').get('#session');
    const user = session && typeof session === 'object' ? (session as { User?: unknown }).User : undefined;
    this.call(
      'POST',
      'GetUserData',
      [
        ['ecrDepp', q(ecrOpenObj?.ecrDepp)],
        ['ecrCassa', q(ecrOpenObj?.ecrCassa)],
      ],
      user,
      withHiddenPasswords(cb),
    );
  }

  getReceipts(obj: ReceiptsQuery, cb?: EcrCallback<ClosingTakings>): void {
    const body = { depp: '', cassa: '', npClose: '0', dtClose: '0', dtFirst: '0', resultScr: null };
    for (const name of Object.keys(body) as Array<keyof typeof body>) {
      if (Object.hasOwn(obj, name)) (body as Record<string, unknown>)[name] = obj[name];
    }
    this.call('POST', 'GetReceipts', [], body, cb);
  }

  getFirstDateToClose(depp: string, counter: string, cb?: EcrCallback<FirstDateToClose>): void {
    this.call(
      'GET',
      'GetFirstDateToClose',
      [
        ['depp', q(depp)],
        ['cassa', q(counter)],
      ],
      undefined,
      cb,
    );
  }

  saveClosureVoid(depp: string, counter: string, operator: string, cb?: EcrCallback<unknown>): void {
    this.call(
      'GET',
      'saveClosureVoid',
      [
        ['depp', q(depp)],
        ['cassa', q(counter)],
        ['codop', q(operator)],
      ],
      undefined,
      cb,
    );
  }

  saveCashData(
    ecr: CashClosing,
    withReport: boolean,
    reportExtended: boolean,
    cb?: EcrCallback<SaveClosureAnswer>,
  ): void {
    this.call(
      'POST',
      'SaveClosure',
      [
        ['withReport', bool(withReport)],
        ['reportExtended', bool(reportExtended)],
      ],
      ecr,
      cb,
    );
  }

  reprintData(params: ClosingKey, reportExtended: boolean, cb?: EcrCallback<{ path?: string }>): void {
    this.call('POST', 'ReprintClosure', [['reportExtended', bool(reportExtended)]], params, cb);
  }

  printCount(data: CashCountReport, cb?: EcrCallback<string>): void {
    this.call('POST', 'ReportCashCount', [], data, cb);
  }

  getEcrList(
    data: Pick<ClosingListFilter, 'DEPP' | 'FromDTDOC_Date' | 'ToDTDOC_Date'>,
    cb?: EcrCallback<ClosingListRow[]>,
  ): void {
    this.call(
      'GET',
      'GetECRList',
      [
        ['depp', q(data.DEPP)],
        ['dateStart', dateParam(data.FromDTDOC_Date)],
        ['dateEnd', dateParam(data.ToDTDOC_Date)],
      ],
      undefined,
      cb,
    );
  }

  /** Shows a server report; `cb` runs when its window is closed (at once in the phone shell). */
  windowOpen(url: string, id?: string, cb?: () => void): void {
    this.c.get<UrlWindowPort>('ToolsFactory').openUrlWindow('View PDF', url, id, cb);
  }

  removeCashData(depp: string, ecr: ClosingListRow, cb?: EcrCallback<boolean>): void {
    this.call('POST', 'RemoveClosure', [['depp', q(depp)]], ecr, cb);
  }

  /** The error text of a failed call. Never empty: a failure must not read as a success. */
  private errorOf(failure: unknown): unknown {
    const tools = this.c.get<BusyPort>('HttpTools');
    const body = failure && typeof failure === 'object' ? (failure as { data?: unknown }).data : undefined;
    // No answer reached the client: say it is offline rather than repeating the transport's text.
    const text = failureStatus(failure) === 0 ? tools.evalError(failure) : tools.evalError(body);
    return text === undefined || text === null || text === '' || text === false ? true : text;
  }

  private call<T>(method: 'GET' | 'POST', name: string, query: Query, body: unknown, cb?: EcrCallback<T>): void {
    this.remote.callRaw<T>({ method, endpoint: `Ecr/${name}`, query, data: body, callType: 'server' }).then(
      (data) => {
        const readable = READ_ANSWERS[name];
        if (readable && !readable(data)) cb?.(unreadableAnswer(`Ecr/${name}`));
        else cb?.(null, data);
      },
      (failure: unknown) => cb?.(this.errorOf(failure)),
    );
  }
}
