import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { toAppDate } from '@/core/dates';
import type { ConnectionFlags } from '@/server/deps';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';
import { ENTER_KEY } from './SelectDeppCtrl';
import { WizardSteps, flag, trim } from './wizardSteps';

interface OperatorsPort {
  getCurrentCached(): { CODOP?: string } | false;
}

export interface SelectDocTypeState {
  searchText: string;
  /** The types kept for the store. */
  types: DocumentType[];
  /** Kept types left by the search text, drawn or not. */
  filtered: DocumentType[];
  entries: number;
  /** Why the list offers nothing to choose (the user may create none of the store's types); empty otherwise. */
  notice: string;
}

/**
 * The types a store offers. Offline only the simplest types remain: no secondary store, no
 * reference, no stock movement the offline store could not follow.
 */
export function keepType(type: DocumentType, depp: string, offline: boolean): boolean {
  const dep1 = trim(type.DEP1);
  if (dep1 !== '' && dep1 !== depp) return false;
  if (!offline) return true;
  return (
    (type.DEP2 ?? '') === '' &&
    String(type.LIVA ?? '').toLowerCase() !== 'x' &&
    type.FMOV2 === '0' &&
    flag(type, 41) === '0' &&
    ['0', '1', '3'].includes(flag(type, 8)) &&
    flag(type, 7) === '2' &&
    flag(type, 19) === '0' &&
    flag(type, 20) === '0' &&
    flag(type, 32) === '0'
  );
}

/** Whether the user may create documents of the type. */
export function mayCreate(type: DocumentType): boolean {
  return trim(type.GESTMOVABL) === '1';
}

export function typeMatches(type: DocumentType, search: string): boolean {
  return `${String(type.COD ?? '')} ${String(type.DESCR ?? '')}`.toUpperCase().includes(search.toUpperCase());
}

/** The document-type choice ("Select activity") of the wizard. */
export class SelectDocTypeCtrl {
  readonly state: SelectDocTypeState = reactive({ searchText: '', types: [], filtered: [], entries: 0, notice: '' });
  private readonly steps: WizardSteps;

  constructor(private readonly c: Container) {
    this.steps = new WizardSteps(c);
  }

  /** The rows of the list: only the types the user may create. */
  get rows(): DocumentType[] {
    return this.state.filtered.filter(mayCreate);
  }

  private user(): NonNullable<Session['User']> {
    const session = this.steps.cache().get('#session') as Session | undefined;
    return session?.User ?? {};
  }

  async enter(): Promise<void> {
    this.state.entries++;
    this.state.searchText = '';
    this.state.types = [];
    this.state.filtered = [];
    const d = this.steps.docs().getCurrent();
    const depp = trim(d.Depp) !== '' ? String(d.Depp) : String(this.user().Depp ?? '');
    // types that cannot be read leave the list empty
    const list = await this.steps
      .docTypes()
      .listAvailable(depp)
      .catch((): DocumentType[] => []);
    const flags = this.c.get<ConnectionFlags>('app');
    const offline = !flags.isOnline && !flags.isOnlineOnly;
    this.state.types = list.filter((t) => keepType(t, depp, offline));
    this.applyFilter();
    this.state.notice = '';
    const creatable = this.state.types.filter(mayCreate);
    // the only type is taken by itself only when the user may create it; otherwise the screen says why
    if (this.state.types.length === 1 && creatable.length === 1) await this.selectType(creatable[0]);
    else if (this.state.types.length > 0 && creatable.length === 0) {
      const named = this.state.types.map((t) => `${trim(t.COD)} - ${trim(t.DESCR)}`).join(', ');
      this.state.notice = `${T('The user is not authorized to perform this operation')} (${named})`;
    }
  }

  applyFilter(): void {
    const search = this.state.searchText;
    this.state.filtered =
      search === '' ? [...this.state.types] : this.state.types.filter((t) => typeMatches(t, search));
  }

  /** Enter chooses the one row left by the search: a type the user may not create is never chosen. */
  selectResult(keyCode: number): void {
    const rows = this.rows;
    if (keyCode === ENTER_KEY && this.state.filtered.length === 1 && rows.length === 1) void this.selectType(rows[0]);
  }

  async selectType(type: DocumentType): Promise<void> {
    const cod = String(type.COD ?? '');
    const user = this.user();
    if (flag(type, 47) === '1') this.steps.cache().put('#offline_tdoc', cod);

    let d: SalesDocument = this.steps.docs().getCurrent();
    d.TDoc = cod;
    if (trim(d.Depp) === '') d.Depp = user.Depp;
    d.CodUser = user.CodUser;
    d.DtDoc = toAppDate(new Date());
    d.extra = { hasMultiQty: flag(type, 42) === '1' };

    if (trim(type.DEP2) !== '') {
      const assigned = await new Promise<{ err: unknown; doc?: SalesDocument }>((resolve) =>
        this.steps.docs().assignDepa(d, String(type.DEP2), (err, doc) => resolve({ err, doc })),
      );
      if (assigned.err) {
        this.steps.warn(assigned.err);
        return;
      }
      d = assigned.doc ?? d;
    }

    try {
      d.extra = { ...d.extra, discountTypes: await this.steps.docs().getDiscountTypes(String(d.Depp ?? '')) };
    } catch (err) {
      this.steps.warn(err);
      return;
    }

    // the derived settings are a help for the cart; without them the document still starts
    await new Promise<void>((resolve) =>
      this.steps.docTypes().assignExtraFields(cod, String(d.Depp ?? ''), () => resolve()),
    );

    const { err, saved } = await this.steps.saveHeader(d);
    if (err || !saved) {
      // the user stays on the list and learns why
      this.steps.warn(err);
      return;
    }

    if (['0', '1'].includes(flag(type, 34))) await this._goToSelOperator(type, saved);
    else this._goToCart(type, saved);
  }

  /** The remembered operator goes on the document; without one the operator screen opens. */
  async _goToSelOperator(type: DocumentType, d: SalesDocument): Promise<void> {
    const operator = this.c.get<OperatorsPort>('OperatorFactory').getCurrentCached();
    if (!operator) {
      this.steps.state().go('app.selOperator');
      return;
    }
    d.Operator = operator.CODOP;
    const { err, saved } = await this.steps.saveHeader(d);
    if (err || !saved) {
      this.steps.warn(err);
      return;
    }
    this._goToCart(type, saved);
  }

  _goToCart(type: DocumentType, d: SalesDocument): void {
    this.steps.toReferencesOrCart(type, d);
  }
}
