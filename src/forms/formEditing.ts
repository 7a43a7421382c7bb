/**
 * The fields of a print form edited in a window or a picker: the dates, the notes of the
 * accompanying document and the declaration of intent. A window keeps what it opened with, so
 * that Cancel puts it back.
 */
import type { Container } from '@/core/container';
import { toDate } from '@/core/dates';
import { T } from '@/core/translate';
import { dbToShort, shortDatePattern, shortToDb, type AccField } from './printModule';
import type { ReportDocsHost, ReportDocsPorts } from './reportDocsPorts';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const BR = '<br />';

export class FormEditing {
  /** The notes and the declaration as they were when their window opened (Cancel puts them back). */
  private kept: { notes?: [string, string, string]; clscl?: string } = {};

  constructor(
    private readonly ctrl: ReportDocsHost,
    private readonly c: Container,
  ) {}

  private port<K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] {
    return this.c.get<ReportDocsPorts[K]>(name);
  }

  private registry(name: string): unknown {
    return this.c.find<ReportDocsPorts['RegistryFactory']>('RegistryFactory')?.getRegistryValue(name);
  }

  dataAccSetItem(field: AccField): void {
    field.Descr = field.Data?.find((d) => d.Cod === field.Selected)?.Descr ?? field.Descr;
  }

  private pickDate(current: string, set: (value: string) => void): void {
    const inputDate = current ? toDate(current, shortDatePattern()) : new Date();
    this.port('AppFactory').datePicker({ inputDate }, (value) => set(value));
  }

  openModalDate(): void {
    if (!this.ctrl.writable) return;
    const setting = text(this.registry('ModuleCustomDate'));
    const cod = text(this.ctrl.form.currentModule.Cod);
    if (cod === '' || !setting.includes(cod)) return;
    this.pickDate(this.ctrl.form.currentDate, (v) => (this.ctrl.form.currentDate = v));
  }

  openModalAccDate(): void {
    if (!this.ctrl.writable || !this.ctrl.form.acc) return;
    const acc = this.ctrl.form.acc;
    this.pickDate(acc.date, (v) => (acc.date = v));
  }

  openModalIntentDate(): void {
    if (!this.ctrl.writable || this.ctrl.form.clscl !== 2) return;
    const cs = (this.ctrl.form.clsclstruct ?? {}) as { date?: string };
    this.pickDate(text(cs.date), (v) => (this.ctrl.form.clsclstruct = { ...cs, date: v }));
  }

  openModalAccNote(): void {
    const acc = this.ctrl.form.acc;
    if (!acc) return;
    this.kept.notes = [acc.headNote, acc.detailsNote, acc.footerNote];
    this.ctrl.modal = 'notes';
  }

  cancelEditeddNote(): void {
    const acc = this.ctrl.form.acc;
    const notes = this.kept.notes;
    if (acc && notes) [acc.headNote, acc.detailsNote, acc.footerNote] = notes;
    this.closeModal();
  }

  openClsclText(): void {
    const f = this.ctrl.form;
    this.kept.clscl = f.clsclText;
    if (f.clscl === 2) {
      const parts = text(f.clsclText).split('|');
      f.clsclstruct =
        parts.length === 3
          ? { prot: parts[0], prog: parts[1], date: dbToShort(parts[2]) }
          : { prot: '', prog: '', date: '' };
    }
    this.ctrl.modal = 'declaration';
  }

  /** Confirms the declaration of intent; a structured one is checked first. */
  confirmIntentData(): void {
    const f = this.ctrl.form;
    if (f.clscl === 2) {
      const cs = (f.clsclstruct ?? {}) as { prot?: string; prog?: string; date?: string };
      const messages: string[] = [];
      if (text(cs.prot).length !== 17) messages.push(T('The protocol must be 17 characters long'));
      if (text(cs.prog).length !== 6) messages.push(T('The sequential number must contain 6 numeric characters'));
      if (text(cs.date) === '') messages.push(T('Release date is required'));
      if (messages.length > 0) {
        this.port('ErrorFactory').show(messages.join(BR), T('Error'));
        return;
      }
      f.clsclText = `${text(cs.prot)}|${text(cs.prog)}|${shortToDb(cs.date)}`;
    }
    this.closeModal();
  }

  cancelClsclText(): void {
    this.ctrl.form.clsclText = this.kept.clscl ?? this.ctrl.form.clsclText;
    this.closeModal();
  }

  /** Any window of the screen closed: the kept copies go with it. */
  closeModal(): void {
    this.ctrl.modal = null;
    this.kept = {};
  }
}
