import type { Container } from '@/core/container';
import { RetriedWrite } from '@/core/ids';
import { stringFormat, toBoolean } from '@/core/text';
import { T } from '@/core/translate';
import { flag } from '@/document/DocTypeFactory';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import {
  NO_MODULE,
  dbToShort,
  parseSaveKey,
  shortToDb,
  type ModuleListItem,
  type PrintModule,
  type PrintModuleForm,
  type PrintModuleKey,
  type PrintModuleRowKey,
} from './printModule';
import { feesValid } from './invoiceFees';
import { FormBooking, NOTHING_BOOKED } from './formBooking';
import { takeShipment } from './formHandOvers';
import type { ReportDocsHost, ReportDocsPorts } from './reportDocsPorts';
import type { PrintAnswer, ReportAnswer } from './ReportDocsFactory';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const BR = '<br />';

/** The numbers typed into the form's fields: a field that holds no number holds NaN, never saved. */
const typedNumbers = (f: PrintModuleForm): unknown[] => [
  f.fatt?.cachingCost,
  f.fatt?.transportCost,
  f.acc?.boxesNumber,
  f.acc?.hour,
  f.acc?.minutes,
  f.packing?.boxes,
  f.packing?.netWeight,
  f.packing?.grossWeight,
];

/** Why a shipment changed after a booking whose answer was lost is not booked: that booking was made. */
export const BOOKED_AS_FIRST =
  'The shipment was already booked as it was first confirmed, with tracking number {0}: a booked shipment is not changed, and the form now holds it as it was booked.';

/** What a save of a form writes: the form of that store, module and number, new or saved again. */
const saveSubject = (r: PrintModule): string =>
  [r.Depp, r.Module, r.NFatt, r.IsUpdate === true ? 'update' : 'new'].map(text).join('|');

/**
 * The end of the print-form screen's work: validation, the save with its shipment, the print and
 * the carrier's labels, reprinting, reopening a saved form and the hand-over to the shipment
 * editor. It works on the screen's working copy through the screen's controller.
 *
 * A form counts as saved on the server from the save that answered its key on: a later Confirm
 * updates that form (or, where saved forms may not be changed, only Reprint is offered), and a
 * Cancel never deletes a form that existed before the process started.
 */
export class FormSave {
  /** True from the confirmation of a save until its process ends: a second tap does nothing. */
  private saving = false;
  private reprinting = false;
  /** A form saved on this screen whose print did not open: what its process still has to do. */
  private unprinted?: { form: PrintModuleForm; after: () => void };
  /**
   * The identity of the form's save. A save whose answer never came may have been made: "Resume",
   * or Confirm after "Cancel", repeats it, and the back office answers with the form it made
   * then, which the process goes on with, instead of refusing a second form of the same number.
   * The booking of the form's shipment is kept the same way, per shipment confirmed (`FormBooking`).
   */
  private readonly write = new RetriedWrite();
  private readonly booking: FormBooking;

  constructor(
    private readonly ctrl: ReportDocsHost,
    private readonly c: Container,
  ) {
    this.booking = new FormBooking(c);
  }

  private port<K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] {
    return this.c.get<ReportDocsPorts[K]>(name);
  }

  // ---- validation ----

  /** The messages that stop a save, each ending with a line break; empty when the form may be saved. */
  validationMessages(): string {
    const form = this.ctrl.form;
    const select = (field: string) => `${T('Select')} ${T(field)}${BR}`;
    let out = '';
    if (form.Cert === 'NF525' && text(form.Operator) === '') out += select('Operator');
    const customer = form.invoice?.customer;
    if (!customer || text(customer.Cod) === '') out += select('Customer');
    const shipping = form.invoice?.shipping;
    if (!this.ctrl.isTaxFree && (!shipping || text(shipping.Cod) === '')) out += select('Shipping');
    if (!form.documents || form.documents.length === 0) out += select('Documents');
    const acc = form.acc;
    if (acc?.visible) {
      if (acc.hasBoxes && acc.boxesNumber <= 0) out += `${T('The boxes number must be greater than zero')}${BR}`;
      const note = (field: string) => `${T('Insert note')}: ${T(field)}${BR}`;
      const notes = [acc.headNote, acc.detailsNote, acc.footerNote].map((n) => text(n).trim() !== '');
      switch (Number(acc.flagNote)) {
        case 2:
          if (!notes[0]) out += note('Head note');
          break;
        case 3:
          if (!notes[1]) out += note('Details note');
          break;
        case 4:
          if (!notes[2]) out += note('Footer note');
          break;
        case 5:
          if (notes.includes(false)) out += `${T('Insert all note')}${BR}`;
          break;
        case 6:
          if (!notes.includes(true)) out += `${T('Insert notes')}${BR}`;
          break;
      }
    }
    if (typedNumbers(form).some((v) => Number.isNaN(v))) out += `${T('Value is not valid')}${BR}`;
    const fatt = form.fatt;
    if (fatt?.visible) {
      if (!feesValid(fatt)) out += `${T('A fee must be zero or more')}${BR}`;
      const fees = Number(fatt.cachingCost || 0) !== 0 || Number(fatt.transportCost || 0) !== 0;
      if (fees && text(fatt.vatCost).trim() === '') out += `${T('Select a valid VAT code')}${BR}`;
    }
    if (out === '' && this.ctrl.hasShipment) {
      // the sender and the recipient are checked each on its own contact of the shipment
      const shipment = (this.ctrl.parseData(true).Shipment ?? {}) as LooseRecord;
      const shipping = this.port('ShippingFactory');
      out = shipping.checkSenderData(shipment.Sender) || shipping.checkRecipientData(shipment.Recipient) || '';
    }
    return out;
  }

  controlData(): boolean {
    const messages = this.validationMessages();
    if (messages === '') return true;
    this.ctrl.alert(messages);
    return false;
  }

  // ---- saving and printing ----

  /** A file of the back office by its path (the PDF window resolves it there), never taken from a cache. */
  private documentUrl(path: unknown): string {
    return `${text(path)}?t=${Date.now()}`;
  }

  sendData(isPreview: boolean, callback?: (key: string | undefined) => void): void {
    const record = this.ctrl.parseData(true);
    const subject = isPreview ? undefined : saveSubject(record);
    const writeId = subject === undefined ? undefined : this.write.identity(subject);
    const onAnswer = (err: unknown, answer?: ReportAnswer) => {
      const errors = this.port('ErrorFactory');
      if (err) {
        // no answer to read: the form may be saved, and the next attempt repeats this one (unless
        // the back office refused the identity itself)
        this.write.failed(err);
        errors.show(err, T('Warning'));
        return;
      }
      if (subject !== undefined) this.write.done();
      const message = text(answer?.message);
      if (message.startsWith('error:')) {
        // refused as a form saved already: the screen shows that form, to be saved again as it is
        // (a signed form as the back office holds it, so that what is printed is what was signed)
        const made = isPreview ? undefined : parseSaveKey(answer?.key);
        if (made && answer?.showSaved === true) this.openData({ DEPP: made.Depp, TMOD: made.Module, DTFATT: made.DtFatt, NFATT: made.NFatt });
        else if (made) this.savedAs(made);
        errors.show(message.slice('error:'.length), T('Error'));
        return;
      }
      if (message !== '') {
        errors.show(message, T('Warning'));
        if (isPreview && answer?.path) this.port('ReportDocsFactory').windowOpen(this.documentUrl(answer.path), undefined);
      } else if (isPreview && answer?.path) {
        this.port('ReportDocsFactory').windowOpen(this.documentUrl(answer.path), 'ReportDoc|true');
      }
      callback?.(answer?.key);
    };
    this.port('ReportDocsFactory').saveModuleData(record, isPreview, onAnswer, writeId);
  }

  printPreview(): void {
    if (this.controlData()) this.sendData(true);
  }

  /** The viewer of a preview closed: a preview opened without a warning asks whether to save. */
  onWebviewClosed(win: { id?: string } | null | undefined): void {
    const id = text(win?.id);
    if (!id.includes('ReportDoc')) return;
    const bar = id.indexOf('|');
    if (bar >= 0 && toBoolean(id.slice(bar + 1))) this.printModule(T('Do you want to save the module?'));
  }

  /** "Confirm": validates, asks, then saves (with the shipment), prints and follows with the labels. */
  printModule(confirmText?: string): void {
    if (!this.ctrl.form.invoice?.saveInvoice) return;
    if (this.saving) return;
    if (!this.controlData()) return;
    this.saving = true;
    this.ctrl.ask(confirmText ?? T('Are you sure you want to save this module?'), (yes) => {
      if (!yes) {
        this.saving = false;
        return;
      }
      this.ctrl.checkFlag30((goOn) => {
        if (!goOn) {
          this.saving = false;
          return;
        }
        this.runSave();
      });
    });
  }

  private runSave(): void {
    const withShipment = this.ctrl.hasShipment;
    // a shipment booked already (the process before failed later on, or the form was reopened) is not booked again
    const toBook = withShipment && !this.ctrl.shipmentBooked;
    const confirmed = this.ctrl.form.shipment ?? {};
    let carrier = (confirmed.Carrier ?? {}) as LooseRecord;
    // a form that was on the server before this process (reopened, or saved already here) is
    // updated by it; its Cancel must leave it there
    const existed = this.ctrl.form.isUpdate;
    this.unprinted = undefined;
    const record = this.ctrl.parseData(true);
    let labelsRecord: PrintModule = record;
    let key: PrintModuleKey | undefined;
    const errors = this.port('ErrorFactory');
    const notBooked = () => errors.show(T('The shipment was not saved'), T('Warning'));
    const progress = this.port('ProgressFactory');
    progress.init(T('Saving in progress'));
    if (toBook && this.booking.unsettled(record)) {
      // the shipment changed after a booking whose answer was lost: what that booking made comes first
      progress.addStep(T('Saving shipping'), (runner) => {
        void this.booking.settle().then((made) => {
          if (made === undefined) return notBooked();
          if (made === NOTHING_BOOKED) return runner.stepCompleted();
          labelsRecord = made;
          carrier = (made.Shipment?.Carrier ?? carrier) as LooseRecord;
          // the form holds the shipment booked, as the form is saved next; the cashier is told
          takeShipment(this.ctrl, { ...made.Shipment, isEditable: false });
          errors.show(stringFormat(T(BOOKED_AS_FIRST), made.Shipment?.TrackingNumberShipment ?? ''), T('Warning'));
        });
      });
    }
    progress.addStep(T('Saving document'), (runner) => {
      this.sendData(false, (answerKey) => {
        key = parseSaveKey(answerKey);
        runner.stepCompleted();
      });
    });
    if (toBook) {
      progress.addStep(T('Saving shipping'), (runner) => {
        if (this.ctrl.shipmentBooked) {
          // the booking of the shipment was made before (and settled above)
          runner.stepCompleted();
          return;
        }
        if (!key) {
          // without the saved form's key the shipment cannot be tied to it
          errors.show(T('The form was saved without a key: the shipment cannot be saved'), T('Warning'));
          return;
        }
        this.booking.book(record, key).then(
          (answer) => {
            if (!answer) return notBooked();
            labelsRecord = answer;
            // from now on the form holds the booked shipment, read-only, as a reopened form does
            this.ctrl.form.shipment = { ...answer.Shipment, isEditable: false };
            runner.stepCompleted();
          },
          (err: unknown) => errors.show(err, T('Warning')),
        );
      });
    }
    progress.start(
      () => {
        if (!key) {
          // saved without a usable key: nothing to print, the form stays as it is
          this.saving = false;
          return;
        }
        const k = key;
        this.savedAs(k);
        const after = () => this.afterPrint(withShipment && Number(carrier.FlgPrintLabels) === 1, labelsRecord);
        this.openPrintModule(k.Depp, k.Module, k.DtFatt, k.NFatt, after, () => {
          // the form is saved: Reprint (or Confirm, as an update) takes the process up again
          this.unprinted = { form: this.ctrl.form, after };
          this.saving = false;
        });
      },
      () => {
        if (!key || existed) {
          this.saving = false;
          return;
        }
        const k = key;
        this.port('ReportDocsFactory')
          .deleteModule(k)
          .then(() => {
            // the form is gone: a booking of its shipment that got no answer is no longer wanted
            this.booking.done();
          })
          .catch((err: unknown) => {
            // still on the server: what follows must update it, not save it anew
            this.savedAs(k);
            this.port('ErrorFactory').show(err, T('Warning'));
          })
          .finally(() => {
            this.saving = false;
          });
      },
    );
  }

  /**
   * The working copy becomes the form saved under `key`: the number and date the server gave it,
   * reopened as a saved form (so writable only where saved forms may be changed).
   */
  private savedAs(key: PrintModuleKey): void {
    const form = this.ctrl.form;
    form.isUpdate = true;
    form.opened = true;
    form.currentDate = dbToShort(key.DtFatt);
    if (form.invoice) form.invoice.number = key.NFatt;
    if (form.Cert === 'NF525') this.ctrl.overwrite = false;
  }

  /**
   * After the print: the labels when the confirmed shipment's carrier prints them, then the end.
   * Labels that did not come leave the process to the next print of the form (Reprint, or
   * Confirm where saved forms may be changed), which follows with them again.
   */
  private afterPrint(withLabels: boolean, record: PrintModule): void {
    if (!withLabels) {
      this.complete();
      return;
    }
    const form = this.ctrl.form;
    const failed = (err: unknown) => {
      this.unprinted = { form, after: () => this.afterPrint(withLabels, record) };
      this.saving = false;
      this.port('ErrorFactory').show(err, T('Warning'));
    };
    this.port('ShippingFactory')
      .getLabels(record)
      .then(
        (answer) => {
          const path = answer === true ? undefined : answer.path;
          // no labels came back: say so rather than leave the process unfinished
          if (!path) failed(T('No labels to print'));
          else this.port('ReportDocsFactory').windowOpen(this.documentUrl(path), 'reportWindow', () => this.complete());
        },
        failed,
      );
  }

  private complete(): void {
    const ctrl = this.ctrl;
    this.saving = false;
    this.unprinted = undefined;
    this.write.done();
    this.booking.done();
    ctrl.saved = true;
    ctrl.view.reset();
    if (ctrl.entry.enableBack) {
      ctrl.view.returnToCaller();
      return;
    }
    if (ctrl.entry.fromSale) {
      ctrl.entry.fromSale = false;
      this.port('AppFactory').startDocument();
    }
  }

  /**
   * Prints a saved form. `afterClose` runs when the viewer closes; `failed` runs when nothing
   * opens, so the caller knows its process ended.
   */
  openPrintModule(
    depp: string,
    tmod: string,
    dtfatt: string,
    nfatt: string,
    afterClose?: () => void,
    failed?: () => void,
  ): void {
    const docs = this.port('ReportDocsFactory');
    docs.printModule(depp, tmod, dtfatt, nfatt, (err, answer?: PrintAnswer) => {
      if (err) {
        this.ctrl.alert(text(err));
        failed?.();
        return;
      }
      if (answer?.Type === 'binary') {
        const url = docs.getPdfURL(answer.Content);
        if (url.startsWith('warning:')) {
          this.ctrl.alert(T(url.slice('warning:'.length)));
          failed?.();
          return;
        }
        docs.windowOpen(url, 'pdfWindow', afterClose);
        return;
      }
      const message = text(answer?.message);
      if (message.startsWith('error:')) {
        this.ctrl.alert(T(message.slice('error:'.length)), 'Error');
        failed?.();
        return;
      }
      const open = () => {
        if (!answer?.path) {
          failed?.();
          return;
        }
        docs.windowOpen(this.documentUrl(answer.path), 'reportWindow', afterClose);
      };
      if (message !== '') this.ctrl.alert(T(message), 'Warning', open);
      else open();
    });
  }

  /** "Reprint": the reprint plug-ins first, then the certified reprint or an ordinary print. */
  async rePrintModule(): Promise<void> {
    if (this.reprinting) return;
    this.reprinting = true;
    try {
      const form = this.ctrl.form;
      const hook = await this.port('PluginFactory').onHook('BEFORE_REPRINTMODULE', form, form.DEPP);
      if (hook.error !== null && hook.error !== undefined) {
        this.port('ErrorFactory').show(hook.error, T('Warning'));
        return;
      }
      if (hook.results.length > 0) {
        if (hook.preventExecution) return;
        for (const result of hook.results) {
          const note = (result as LooseRecord | null)?.reprintNote;
          if (note !== undefined) form.reprintNote = text(note);
        }
      }
      const goOn = () => new Promise<boolean>((resolve) => this.ctrl.checkFlag30(resolve));
      if (form.Cert === 'NF525') {
        if (text(form.Operator) === '') {
          this.ctrl.alert(`${T('Select')} ${T('Operator')}${BR}`);
          return;
        }
        if (!(await goOn())) return;
        const answer = await new Promise<[unknown, ReportAnswer | undefined]>((resolve) =>
          this.port('ReportDocsFactory').reprintModule_NF525(this.ctrl.parseData(true), (err, a) => resolve([err, a])),
        );
        this.showReprint(answer);
        return;
      }
      if (!(await goOn())) return;
      // the print of a form just saved here, or its labels, failed: the labels and the rest follow this print
      const pending = this.unprinted?.form === form ? this.unprinted.after : undefined;
      const after = pending
        ? () => {
            this.unprinted = undefined;
            pending();
          }
        : undefined;
      this.openPrintModule(
        form.DEPP,
        text(form.currentModule.Cod),
        shortToDb(form.currentDate),
        text(form.invoice?.number),
        after,
      );
    } finally {
      this.reprinting = false;
    }
  }

  private showReprint([err, answer]: [unknown, ReportAnswer | undefined]): void {
    const docs = this.port('ReportDocsFactory');
    if (err) {
      this.ctrl.alert(text(err));
      return;
    }
    const message = text(answer?.message);
    if (message.startsWith('error:')) {
      this.ctrl.alert(message.slice('error:'.length), 'Error');
      return;
    }
    const open = () => {
      if (answer?.path) docs.windowOpen(this.documentUrl(answer.path), undefined);
    };
    if (message !== '') this.ctrl.alert(message, 'Warning', open);
    else open();
  }

  /** Reopens a saved form by its key (the "openFatt" entry, once the store's data are in place). */
  openData(key: PrintModuleRowKey): void {
    const ctrl = this.ctrl;
    this.port('ReportDocsFactory').getModule(key.DEPP, key.TMOD, key.DTFATT, key.NFATT, (err, answer) => {
      if (err || !answer) {
        ctrl.alert(T(text(err)));
        return;
      }
      const form = ctrl.form;
      form.DEPP = key.DEPP;
      form.TDOC = answer.TDoc;
      form.currentModule = form.modules.find((m: ModuleListItem) => m.Cod === key.TMOD) ?? {
        ...NO_MODULE,
        Cod: key.TMOD,
      };
      form.currentDate = dbToShort(key.DTFATT);
      form.isUpdate = true;
      ctrl.parseData(answer);
      const first = form.documents?.[0];
      const customer = answer.Customer;
      if (first && customer) {
        first.CodCf = customer.CodCf;
        first.TipCf = customer.TipCf;
        first.DepCf = customer.DepCf;
        first.CodSpe = customer.CodSpe;
      }
      const params = {
        tdoc: first?.TDoc,
        depp: first?.Depp,
        depa: first?.Depa,
        checkUser: false,
        checkVisibility: false,
      };
      this.port('DocTypeFactory').getFromAll(params, (typeErr, type) => {
        if (typeErr) {
          ctrl.alert(text(typeErr));
          return;
        }
        if (!type) return;
        if (first) first.docType = type;
        form.flag30 = flag(type as DocumentType, 30);
        form.opened = true;
        if (ctrl.isTaxFree) {
          if (form.taxFree.documentID === '') form.taxFree.documentID = '1';
          form.taxFree.totValText = String(ctrl.toLocaleNumber(form.taxFree.totVal || 0));
          const tf = answer.TaxFreeData ?? {};
          if (form.invoice?.customer) {
            form.invoice.customer.PspNumber = tf.PspNumber;
            form.invoice.customer.PspCodCountry = Number(tf.PspCodCountry);
          }
        }
        if (form.Cert === 'NF525') ctrl.overwrite = false;
        ctrl.bodyVisible = true;
        ctrl.view.showBody(true);
        ctrl.view.headerItemsUpdate();
      });
    });
  }

  /** The shipment buttons: hands the form to the shipment editor. */
  editShipping(): boolean {
    const ctrl = this.ctrl;
    const form = ctrl.form;
    const select = (field: string) => `${T('Select')} ${T(field)}${BR}`;
    let out = '';
    if (text(form.invoice?.customer?.Cod) === '') out += select('Customer');
    if (!ctrl.isTaxFree && text(form.invoice?.shipping?.Cod) === '') out += select('Shipping');
    if (!form.documents || form.documents.length === 0) out += select('Documents');
    if (out !== '') {
      ctrl.alert(out);
      return false;
    }
    const record = ctrl.parseData(true);
    record.Shipment = record.Shipment ?? {};
    record.Shipment.isEditable = ctrl.writable && !ctrl.shipmentBooked;
    this.port('StateFactory').go('app.shipping', { reportDoc: record }, 'editShippingForForm');
    return true;
  }
}
