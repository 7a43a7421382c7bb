import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { ErrorsPort, RegistryPort } from '@/server/remote';
import type { HookResult } from '@/plugins/types';
import { closingRecord, countReport, fiscalTotals, type ClosingWork } from './ClosingWork';
import type { CashClosing, CashCountReport, SaveClosureAnswer } from './closingTypes';
import type { EcrFactory } from './EcrFactory';
import type { AlertOptions } from '@/core/dialogModels';

interface AlertPort {
  alert(options: AlertOptions): void;
}

interface HookPort {
  onHook(hookId: string, params: unknown, depp?: string | null): Promise<HookResult>;
}

/** The report the cashier picks when the store offers both; nothing when the choice was closed. */
export type ReportChoice = 'normal' | 'extended' | undefined;

export interface SaveOptions {
  /** Shows the action sheet "Normal report" / "Extended report" / "Close". */
  chooseReport?: () => Promise<ReportChoice>;
}

/**
 * How a save ended: refused by a check, closed without a choice, stopped by a plug-in (with or
 * without its error), failed on the server, saved with a message or with the report window,
 * or ignored because a save of the same closing was still running.
 */
export type SaveOutcome =
  'refused' | 'cancelled' | 'hook-error' | 'prevented' | 'failed' | 'message' | 'report' | 'busy';

/** The closing record as it is saved and as the plug-ins see it; its fiscal totals are rebuilt here. */
export function buildCashClosing(work: ClosingWork): CashClosing {
  const d = work.data;
  const totals = fiscalTotals(d.receipts, d.nReceipt);
  d.totFiscal = totals;
  return closingRecord(d, work.day, false, totals);
}

export function buildCountReport(work: ClosingWork): CashCountReport {
  return countReport(work.data.counting);
}

const blankCode = (v: string): boolean => v.trim() === '' || v === 'null';

/**
 * Saving a closing: the checks, the report kind, the plug-ins' look at the record, the call,
 * and the screen cleared for the next closing once the server has it.
 */
export class ClosingSaver {
  /** Closings whose save is under way: a second tap meanwhile must not send them again. */
  private readonly saving = new WeakSet<ClosingWork>();

  constructor(private readonly c: Container) {}

  private warn(text: unknown, callback?: () => void): void {
    this.c.get<AlertPort>('DialogTools').alert({
      title: T('Warning'),
      template: typeof text === 'string' ? text : String(text),
      okText: T('OK'),
      callback,
    });
  }

  private registry(): RegistryPort {
    return this.c.get<RegistryPort>('RegistryFactory');
  }

  private ecr(): EcrFactory {
    return this.c.get<EcrFactory>('EcrFactory');
  }

  /** "Save and print". */
  async save(work: ClosingWork, options: SaveOptions = {}): Promise<SaveOutcome> {
    if (this.saving.has(work)) return 'busy';
    this.saving.add(work);
    try {
      return await this.run(work, options);
    } finally {
      this.saving.delete(work);
    }
  }

  private async run(work: ClosingWork, options: SaveOptions): Promise<SaveOutcome> {
    const d = work.data;
    // A cleared screen (just saved) or one never read has no takings to close.
    if (!work.loaded) return 'refused';
    if (blankCode(d.codStore)) return this.refuse('Select a store');
    if (blankCode(d.codCounter)) return this.refuse('Select a counter');
    if (blankCode(d.codOperator)) return this.refuse('Select an operator');
    if (work.refusedEntry) return this.refuse('Value is not valid');
    const zeroAllowed = this.registry().getRegistryBool('ecrClosingZeroValue');
    if (!zeroAllowed && d.totPv <= 0) return this.refuse("The total value can't be less than or equal to zero");
    if (work.countRequired && d.counting.totCount <= 0 && !zeroAllowed) return this.refuse('Cash count required');

    const record = buildCashClosing(work);
    let extended = false;
    const kind = this.registry().getRegistryValue('ecrClosingReportType');
    const kindText = kind === undefined || kind === null ? '' : String(kind);
    if (kindText === '1') {
      extended = true;
    } else if (kindText === '2') {
      const choice = options.chooseReport ? await options.chooseReport() : undefined;
      if (choice === undefined) return 'cancelled';
      extended = choice === 'extended';
    }

    const hooks = await this.c.get<HookPort>('PluginFactory').onHook('BEFORE_CASHCLOSING', record, record.Depp);
    if (hooks.error) {
      this.c.get<ErrorsPort>('ErrorFactory').show(hooks.error, T('Warning'));
      return 'hook-error';
    }
    if (hooks.preventExecution) return 'prevented';

    const [err, answer] = await new Promise<[unknown, SaveClosureAnswer | undefined]>((resolve) =>
      this.ecr().saveCashData(record, true, extended, (e, a) => resolve([e, a])),
    );
    if (err !== null && err !== undefined) {
      this.warn(err);
      return 'failed';
    }
    if (answer === undefined || answer === null || (typeof answer === 'object' && Object.keys(answer).length === 0)) {
      this.warn(T('The server returned generic error'));
      return 'failed';
    }
    const message = typeof answer === 'object' ? answer.message : undefined;
    if (message !== undefined && message !== null && message !== '') {
      this.warn(String(message));
      work.clearAfterSave();
      return 'message';
    }
    const path = typeof answer === 'object' ? answer.path : undefined;
    // The server has the closing whatever else it answered: the screen is cleared either way,
    // and a report window opens only on a path to show.
    if (typeof path === 'string' && path !== '') this.ecr().windowOpen(path, 'print');
    work.clearAfterSave();
    return 'report';
  }

  private refuse(text: string): SaveOutcome {
    this.warn(T(text));
    return 'refused';
  }

  /** The cash-count report of the count as it stands, in the window "count". */
  printCount(work: ClosingWork): Promise<boolean> {
    return new Promise((resolve) =>
      this.ecr().printCount(buildCountReport(work), (err, address) => {
        if (err !== null && err !== undefined) {
          this.warn(err);
          resolve(false);
          return;
        }
        this.ecr().windowOpen(typeof address === 'string' ? address : '', 'count');
        resolve(true);
      }),
    );
  }
}
