/**
 * The customer form: creates a customer or a delivery destination, or edits a customer, through
 * the form that the server's layout defines (which fields, in which order, with which defaults,
 * lists and checks). The zip-code and consent elements of the layout answer the form through
 * `cst.response`; "Save" and "Cancel" run in `CustomerFormSave`.
 */
import { markRaw, reactive, type Component, type InjectionKey } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate, toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import { requestGeocode, geocoderFrameFor } from '@/platform/geocoderFrame';
import type { GeocodeAnswer } from '@/platform/geocoder';
import { failedChecks } from '@/shell/layout/render';
import type { LayoutNode, Validity } from '@/shell/layout/markup';
import { isRequired, sortLayout, type LayoutItem } from '@/shell/layout/build';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { CustomerFactory } from './CustomerFactory';
import { CustomerFormSave, VALIDATE_CUSTOMER, type CustomerFormHost } from './CustomerFormSave';
import { fieldKey, type FormLayoutItem, type FormValues } from './customerForm';
import {
  codeText,
  formTypes,
  isBlankCode,
  parseDataField,
  readCustomerDate,
  readSlice,
  type Customer,
  type CustomerType,
  type CustomerZone,
} from './customerRecords';
import { GEO_ZIP_CODE, AFTER_INIT, type ZipAnswer } from './geoZipCode';
import { PRIVACY_SELECTOR, consentError, mapConsentDate, type ConsentAnswer } from './privacySelector';
import { CustomerScreenBase, failed, viaCallback, type BusPort, type DocTypesPort } from './screenPorts';

export const EDIT_CUSTOMER = 'app.editCustomer';
export const FORM_NAME = 'editCustomerForm';
/** The form's submitted state, for the consent elements' own error messages. */
export const CONSENT_FORM_STATE: InjectionKey<{ submitted: boolean }> = Symbol('consentFormState');
/** The pause between the form's markup being drawn and its elements being told their values. */
export const INIT_DELAY = 500;

/**
 * What the page around the form shows. `formMarkup` stays undefined until the layout has been read
 * and built, and is then kept between visits; the types and the chosen type are emptied at each
 * entry.
 */
export interface EditCustomerState {
  formMarkup: Component | undefined;
  showCancel: boolean;
  customerTypes: CustomerType[];
  selectedCustomerType: CustomerType | undefined;
  typePopoverOpen: boolean;
  /** The background image of a self-registration screen. */
  background: string;
}

/** The values, lists and operations the form's markup binds to (`form.`). */
export interface FormModel {
  /**
   * Keyed by the field's place in the layout, such as '2_1_1'. The object is emptied in place
   * between visits, so whatever is bound to it stays bound.
   */
  source: FormValues;
  options: Record<string, Array<{ Cod: unknown; Label: unknown }>>;
  zones: CustomerZone[];
  /**
   * The sub-zones of the chosen zone only. Whether it is empty also tells `filterSZones` if a zone
   * had been applied before.
   */
  filteredSZones: CustomerZone[];
  openDatePicker(key: string): void;
  filterSZones(key: string): void;
  geocode(key: string): void;
  openModal(name: string): void;
}

interface Ports {
  AppFactory: {
    getLayout(name: string, cb: (err: unknown, rows?: unknown) => void): void;
    getSelections(
      idx: number | string,
      fieldId: unknown,
      cb: (err: unknown, data?: [unknown, LooseRecord[]]) => void,
    ): void;
    datePicker(o: Record<string, unknown>, cb?: (text: string) => void): unknown;
  };
  PluginFactory: { loadCustom(hooks: string, depp?: string | null): Promise<void>; unloadCustom(): void };
  StoreFactory: { list(cb: (err: unknown, stores?: LooseRecord[]) => void): void };
  ProductFactory: { getDeppDepartments(depp: string, date: string): Promise<LooseRecord[]> };
  ConfigSvc: { getCurrentConf(): { GOOGLE_API_KEY?: string } | undefined };
}

/**
 * Only null and undefined become empty: 0 gives '0' and false gives 'false', so such values are
 * not lost.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const typeOf = (item: FormLayoutItem): string => codeText(item.FieldType).toLowerCase();

/**
 * A layout row's `Data` over the record: the field (or its slice) as text, a date field shown in
 * the user's pattern. A field the record lacks gives empty text.
 */
export function fillTemplate(item: FormLayoutItem, record: Customer, datePattern: string, now = new Date()): string {
  const data = text(item.Data);
  if (data.trim() === '') return '';
  // Only the first placeholder is read, and the text around it is kept: 'No. {{CODCF}}' with CODCF
  // '7' shows 'No. 7'. Data without a placeholder is shown as it stands.
  const inside = /\{\{([^{}]*)\}\}/.exec(data);
  if (!inside) return data.trim();
  // The field name ends at the first comma, so '{{NOTE1,10,20}}' looks up NOTE1; the numbers are
  // the slice, applied further down.
  const name = inside[1].split(',')[0].trim();
  // a field the record lacks shows empty: its placeholder would be saved back as the value
  if (!Object.hasOwn(record, name)) return '';
  let value: unknown = record[name];
  if (typeOf(item) === 'date') {
    // `now` decides the century of a two-digit year. A date that cannot be read shows as empty
    // rather than as its raw digits.
    const date = readCustomerDate(value, now);
    value = date ? toFormat(date, datePattern) : '';
  }
  const ref = parseDataField(data);
  const shown =
    ref?.start !== undefined && ref.end !== undefined ? readSlice(value, ref.start, ref.end) : text(value).trim();
  return data.replace(inside[0], shown).trim();
}

type HostActions = Pick<
  CustomerFormHost,
  'resetValues' | 'sendReset' | 'scrollToFirstError' | 'startTimer' | 'stopTimer'
>;

/** What the save sequence reads and does on the form: its state as it is at each step. */
function formHost(ctrl: EditCustomerCtrl, actions: HostActions): CustomerFormHost {
  const form = {
    get valid() {
      return ctrl.isValid();
    },
    get submitted() {
      return ctrl.formScope.editCustomerForm.submitted;
    },
    set submitted(v: boolean) {
      ctrl.formScope.editCustomerForm.submitted = v;
    },
  };
  // Getters, not copies: the host is built once, in the constructor, before any layout, store or
  // record has been read. `layoutItems`, `stores` and `sourceCustomer` are later replaced by new
  // objects, which a copied reference would miss.
  return {
    ...actions,
    form,
    get layoutItems() {
      return ctrl.layoutItems;
    },
    get source() {
      return ctrl.values;
    },
    get sourceCustomer() {
      return ctrl.sourceCustomer;
    },
    get selectedCustomerType() {
      return ctrl.state.selectedCustomerType;
    },
    get stores() {
      return ctrl.stores;
    },
    get forDest() {
      return ctrl.forDest;
    },
    get forEdit() {
      return ctrl.forEdit;
    },
    get tmpCustomer() {
      return ctrl.tmpCustomer;
    },
    get previousState() {
      return ctrl.previousState;
    },
  };
}

/** Every field check of a drawn form, with the path of the value it reads. */
function validitiesOf(nodes: readonly LayoutNode[], out: Validity[] = []): Validity[] {
  // Checks sit both on error nodes and on elements, and elements nest, so the walk goes down
  // through element children. The recursion adds to the same `out` array, whose order follows the
  // markup.
  for (const n of nodes) {
    if (n.kind === 'errors') out.push(n.validity);
    else if (n.kind === 'el') {
      if (n.validity) out.push(n.validity);
      validitiesOf(n.children, out);
    }
  }
  return out;
}

/**
 * One instance serves repeated visits. `enter()` clears what belonged to the last visit, finds out
 * from the parameters what to open, and then loads the record if there is one, the layout with its
 * values, and the types; `leave()` takes back the bus listener, the timer and the custom hooks.
 * Values live in `formScope.form.source`, and `CustomerFormSave` reads them live through the host
 * built in the constructor.
 */
export class EditCustomerCtrl extends CustomerScreenBase {
  readonly state: EditCustomerState;
  readonly formScope: { form: FormModel; editCustomerForm: { submitted: boolean } };
  layoutItems: FormLayoutItem[] = [];
  /**
   * The record being edited. For a new customer it starts empty and collects some of the layout's
   * defaults, which the field templates then read from it. Its CODCF decides whether the form
   * counts as editing.
   */
  sourceCustomer: Customer = {};
  forDest = false;
  forEdit = false;
  tmpCustomer: LooseRecord | undefined;
  previousState: string | undefined;
  stores: LooseRecord[] = [];
  /**
   * The sub-zones of every zone, from which `filterSZones` picks those to offer.
   */
  private szones: CustomerZone[] = [];
  /**
   * Learned while the layout rows are initialised, as the layout decides where the zone stands;
   * empty when it has no zone field. `szonaKey` works the same way.
   */
  private zonaKey = '';
  private szonaKey = '';
  /**
   * The list fields that already took their value in this visit. A list that arrives again must
   * not put the first value back over what the user has chosen since.
   */
  private drawn = new Set<string>();
  private checks: Validity[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timeoutMs = 0;
  private listening = false;
  private readonly save: CustomerFormSave;
  /**
   * Held as fields because taking a listener off needs the same function reference that was put
   * on; an arrow written at the call would never match.
   */
  private readonly onResponse = (event: unknown): void => this.response(event);
  private readonly onKey = (): void => this.restartTimer();

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      formMarkup: undefined,
      showCancel: false,
      customerTypes: [],
      selectedCustomerType: undefined,
      typePopoverOpen: false,
      background: '',
    }) as EditCustomerState;
    this.formScope = reactive({
      form: {
        source: {},
        options: {},
        zones: [],
        filteredSZones: [],
        openDatePicker: (key: string) => this.openDatePicker(key),
        filterSZones: (key: string) => this.filterSZones(key),
        geocode: (key: string) => void this.geocode(key),
        openModal: () => undefined,
      },
      editCustomerForm: { submitted: false },
    }) as EditCustomerCtrl['formScope'];
    this.save = new CustomerFormSave(
      c,
      formHost(this, {
        resetValues: () => this.initFormValues(true),
        sendReset: () => this.bus().emit('cst.reset'),
        // `view` is read at the moment of the call, so a view assigned after construction is the
        // one that scrolls.
        scrollToFirstError: () => this.view.scrollToFirstError(),
        startTimer: () => this.startTimer(),
        stopTimer: () => this.stopTimer(),
      }),
    );
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private bus(): BusPort {
    return this.c.get<BusPort>('bus');
  }

  /**
   * The same reactive object the markup is bound to, so a write through it shows on the form.
   */
  get values(): FormValues {
    return this.formScope.form.source;
  }

  /** "Edit" and the chosen type, or "Edit customer". */
  get title(): string {
    // With type 'C' described as 'Customer' and no translation, this reads 'Edit Customer (C)'.
    const t = this.state.selectedCustomerType;
    return t ? `${T('Edit')} ${codeText(t.DESCR)} (${codeText(t.TIPCF)})` : T('Edit customer');
  }

  /**
   * Many choices below depend on this answer, so `sourceCustomer` has to be set before the values
   * and the types are worked out.
   */
  private editing(): boolean {
    return !isBlankCode(this.sourceCustomer.CODCF);
  }

  /** What the form asks of its view. */
  view: { scrollToFirstError(): void } = { scrollToFirstError: () => undefined };

  // ---- validity ----

  /** Every field passes its checks, and every consent is answered (a required one with "Yes"). */
  isValid(): boolean {
    const scope = this.formScope as unknown as Record<string, unknown>;
    for (const v of this.checks) {
      // A check names its value by a path. Base ['form', 'source'] with key '1_1_1' leads to
      // `formScope.form.source['1_1_1']`. A step that is missing gives undefined, which is then
      // checked like an empty field instead of throwing.
      const base = v.model.base[0] === 'form' ? this.formScope.form : (scope[v.model.base[0]] as unknown);
      let at: unknown = base;
      for (const seg of v.model.base.slice(1)) at = at && typeof at === 'object' ? (at as LooseRecord)[seg] : undefined;
      const value = at && typeof at === 'object' ? (at as LooseRecord)[v.model.key] : undefined;
      if (failedChecks(value, v.checks).length > 0) return false;
    }
    // Consents are judged from their values, apart from the collected checks. A required one fails
    // when unanswered and also when answered 0; it passes with '1'.
    for (const item of this.layoutItems) {
      if (typeOf(item) !== 'privacy_selector') continue;
      if (consentError(this.values[fieldKey(item)], isRequired(item as LayoutItem)) !== undefined) return false;
    }
    return true;
  }

  // ---- entry ----

  async enter(): Promise<void> {
    const s = this.state;
    s.showCancel = this.states().getHistory().length > 1;
    s.typePopoverOpen = false;
    // A second entry without a `leave()` between them must not register the handler twice, or each
    // answer would be applied twice.
    if (!this.listening) {
      this.bus().on('cst.response', this.onResponse);
      this.listening = true;
    }
    // The previous visit's data goes before anything is loaded, so a load that fails leaves an
    // empty form and not the last customer. The layout, its checks and its markup stay, and are
    // read only once.
    this.forDest = false;
    this.forEdit = false;
    this.tmpCustomer = undefined;
    this.previousState = undefined;
    this.sourceCustomer = {};
    this.save.begin();
    this.clearValues();
    s.selectedCustomerType = undefined;
    s.customerTypes = [];
    if (!s.background) s.background = this.backgroundImage();

    const params = this.states().loadParams(EDIT_CUSTOMER);
    const customer = params.customer && typeof params.customer === 'object' ? (params.customer as LooseRecord) : {};
    // Callers spell the store's field in two ways. `DepCf` is looked at only when `DEPP` is null
    // or undefined, and a blank result falls back to the user's own store.
    const depp = codeText(customer.DEPP ?? customer.DepCf) || this.userStore();
    // Not waited for: the form opens while the hooks load, and a failure is only logged. The
    // plug-in port itself may be absent.
    void this.c
      .find<Ports['PluginFactory']>('PluginFactory')
      ?.loadCustom(VALIDATE_CUSTOMER, depp)
      .catch((e: unknown) => console.error(e));

    const work = this.actOn(codeText(params.action), params, customer);
    // The store list is read alongside the record and the layout. An error here warns the user but
    // does not reject, so the form still opens.
    const stores = viaCallback<LooseRecord[]>((cb) => this.port('StoreFactory').list(cb)).then(([err, list]) => {
      if (failed(err)) this.warn(err);
      else this.stores = Array.isArray(list) ? list : [];
    });
    // Started before the loads have finished, so a slow opening counts towards the timeout.
    this.startTimer();
    // Resolves when the record, layout, types and stores are done. Lists of select and zone fields
    // may still be on their way and fill their fields later.
    await Promise.all([work, stores]);
  }

  /** The screen is being left: no more answers from the elements, no timer. */
  leave(): void {
    if (this.listening) {
      this.bus().off('cst.response', this.onResponse);
      this.listening = false;
    }
    this.stopTimer();
    this.c.find<Ports['PluginFactory']>('PluginFactory')?.unloadCustom();
  }

  /**
   * Each branch ends with a return once its request is complete enough. One that is not falls
   * through to the end and opens a new customer: 'editCustomer' with a blank CODCF, for instance.
   */
  private async actOn(action: string, params: LooseRecord, customer: LooseRecord): Promise<void> {
    if (action === 'editCustomer' && !isBlankCode(customer.CODCF)) {
      await this.editRecord({
        TIPO: codeText(customer.TIPO),
        DEPP: codeText(customer.DEPP),
        CODCF: codeText(customer.CODCF),
        CODSPE: codeText(customer.CODSPE),
      });
      return;
    }
    if (action === 'customerForPrintDocs') {
      this.previousState = 'app.reportDocs';
      const forDest = params.forDest === true;
      const forEdit = params.forEdit === true;
      const keys = [customer.TipCf, customer.DepCf, customer.CodCf, customer.CodSpe];
      // Editing needs all four parts of the key. If one is blank, `forDest` still opens a new
      // destination for the given customer, and otherwise a given `tipoCf` opens a new customer of
      // that one type.
      if (forEdit && keys.every((k) => !isBlankCode(k))) {
        this.forEdit = true;
        this.forDest = forDest;
        await this.editRecord({
          TIPO: codeText(customer.TipCf),
          DEPP: codeText(customer.DepCf),
          CODCF: codeText(customer.CodCf),
          CODSPE: codeText(customer.CodSpe),
        });
        return;
      }
      if (forDest) {
        this.forDest = true;
        this.tmpCustomer = customer;
        await this.prepare(codeText(customer.TipCf), true);
        return;
      }
      if (!isBlankCode(params.tipoCf)) {
        await this.prepare(codeText(params.tipoCf), true);
        return;
      }
    }
    if (action === 'customerShippingForOms') {
      this.forDest = true;
      this.tmpCustomer = customer;
      await this.prepare(codeText(customer.TIPO), true);
      return;
    }
    // a new customer: the type chosen on the search screen, when the form comes right after it
    const previous = this.states().getPrevious()?.state;
    // The choice can still be in the cache from an earlier search, so it is used only when the
    // search screen comes directly before. Otherwise undefined is passed and `loadTypes` picks the
    // type.
    const chosen = this.cache().get('#selectedTipCf') as CustomerType | undefined;
    await this.prepare(previous === 'app.searchCustomer' ? codeText(chosen?.TIPCF) || undefined : undefined, false);
  }

  private async editRecord(key: Customer): Promise<void> {
    const [err, record] = await viaCallback<Customer>((cb) =>
      this.c.get<CustomerFactory>('CustomerFactory').get(key, cb),
    );
    // a record that cannot be read leaves the form without values
    if (failed(err) || !record) return;
    // Must come before `prepare`: with the CODCF in place the fields take the record's values
    // instead of the defaults, and the types are those allowed for editing.
    this.sourceCustomer = record;
    await this.prepare(codeText(record.TIPO) || undefined, false);
  }

  /** The layout and the values, then the types: `fixed` offers only the given type. */
  private async prepare(type: string | undefined, fixed: boolean): Promise<void> {
    await this.initLoadLayout();
    await this.loadTypes(type, fixed);
  }

  private async initLoadLayout(): Promise<void> {
    // On a later visit the elements are already drawn, so they get the new values at once, without
    // the pause needed after the first drawing.
    if (this.state.formMarkup) {
      this.initFormValues(false);
      this.sendInit();
      return;
    }
    // The registry can name another layout; a blank setting means 'EditCustomer'.
    const name = this.registryText('editCustomerLayout') || 'EditCustomer';
    const [err, rows] = await viaCallback<unknown>((cb) => this.port('AppFactory').getLayout(name, cb));
    // a layout that cannot be read leaves the form empty
    if (failed(err) || !Array.isArray(rows)) return;
    this.layoutItems = sortLayout(
      rows.filter((r): r is LayoutItem => typeof r === 'object' && r !== null) as LayoutItem[],
    ) as FormLayoutItem[];
    // The values come before the markup, so each field's key exists when the form is first drawn.
    this.initFormValues(false);
    const [formErr, markup] = await viaCallback<Component>((cb) =>
      this.layouts().getForm(name, 'form.', FORM_NAME, undefined, cb),
    );
    if (failed(formErr) || !markup) return;
    this.checks = validitiesOf((markup as unknown as { layoutNodes?: LayoutNode[] }).layoutNodes ?? []);
    // `markRaw` keeps Vue from turning the component definition into a deep reactive proxy, which
    // it has no use for.
    this.state.formMarkup = markRaw(markup);
    // the elements of the markup are told their values once they are on screen
    setTimeout(() => this.sendInit(), INIT_DELAY);
  }

  /** `cst.init`: one entry per layout row with its value. */
  sendInit(): void {
    // Sends the values as they are now. A list field whose options have not arrived yet goes out
    // as an empty text.
    this.bus().emit(
      'cst.init',
      this.layoutItems.map((item) => ({
        key: fieldKey(item),
        reference: item.Reference,
        required: item.Required,
        fieldType: item.FieldType,
        value: this.values[fieldKey(item)],
      })),
    );
  }

  // ---- customer types ----

  /** The offered types and the chosen one, made afresh at each entry. */
  private async loadTypes(type: string | undefined, fixed: boolean): Promise<void> {
    const s = this.state;
    const [err, types] = await viaCallback<CustomerType[]>((cb) =>
      this.c.get<CustomerFactory>('CustomerFactory').getTypes(cb),
    );
    // types that cannot be read: nothing offered nor chosen, and saving is refused
    if (failed(err) || !Array.isArray(types)) return;
    // What is allowed differs between creating and editing: a type with ABLINS '0' is not offered
    // for a new customer.
    const allowed = formTypes(types, this.editing());
    // Only creation is refused here. An existing record stays open even when no type is allowed,
    // with none selected.
    if (allowed.length === 0 && !this.editing()) {
      this.warn(T('You are not allowed to perform this operation'));
      this.cancel();
      return;
    }
    const find = (code: string | undefined) =>
      code === undefined ? undefined : allowed.find((t) => codeText(t.TIPCF) === code);
    // A fixed type has no fallback: if the given code is not among the allowed types, nothing is
    // selected or offered, whereas the other branches fall back to the first allowed type.
    if (fixed) {
      const only = find(type);
      s.selectedCustomerType = only;
      s.customerTypes = only ? [only] : [];
      return;
    }
    const documents = this.documents();
    if (!documents.hasCurrent()) {
      s.selectedCustomerType = find(type) ?? allowed[0];
      s.customerTypes = allowed;
      return;
    }
    const doc = documents.getCurrent();
    const [docErr, docType] = await viaCallback<DocumentType | null | undefined>((cb) =>
      this.c.get<DocTypesPort>('DocTypeFactory').get(codeText(doc.TDoc), codeText(doc.Depp), cb),
    );
    // Without the document's type the form keeps the empty list that `enter()` set.
    if (failed(docErr) || !docType) return;
    // A type asked for by the caller wins over the one the document type names.
    const wanted = type ?? (codeText(docType.TIPOCF) || undefined);
    // With no type from the caller, a document type with TIPOCF 'P' and F12 '3' offers 'P' alone;
    // with another F12 it selects 'P' but offers all the allowed types.
    const isFixed = type !== undefined || ['3', '4'].includes(codeText((docType as LooseRecord).F12));
    const selected = find(wanted) ?? allowed[0];
    s.selectedCustomerType = selected;
    s.customerTypes = isFixed ? (selected ? [selected] : []) : allowed;
  }

  openSelectType(): void {
    this.state.typePopoverOpen = true;
  }

  selectCustomerType(type: CustomerType): void {
    this.state.selectedCustomerType = type;
    this.state.typePopoverOpen = false;
  }

  // ---- values ----

  private clearValues(): void {
    const f = this.formScope.form;
    // Keys are deleted one by one because the markup and the save sequence read this very object.
    // Clearing `drawn` with them lets each list set its field again when it next arrives.
    for (const k of Object.keys(f.source)) delete f.source[k];
    this.drawn.clear();
  }

  /** The values of every layout row; with `reset`, those of a new customer. */
  initFormValues(reset: boolean): void {
    if (reset) {
      // A new object, so the record that was loaded is not emptied itself. With no CODCF left the
      // form stops counting as editing, and the rows below take their defaults.
      this.sourceCustomer = {};
      this.clearValues();
    }
    for (const item of this.layoutItems) this.initItem(item);
  }

  private initItem(item: FormLayoutItem): void {
    const key = fieldKey(item);
    const type = typeOf(item);
    const f = this.formScope.form;
    const def = codeText(item.DefaultValue);
    // Every field starts blank. Those with a list keep the blank until it arrives, since their
    // value is set together with the options.
    f.source[key] = '';
    switch (type) {
      case 'select':
      case 'select_desc': {
        const ref = codeText(item.Reference);
        // The default goes into the record, where the template finds it when the list arrives.
        // Unlike the zone default below, this also fills a blank field of a record being edited.
        if (type === 'select' && ref.length > 3 && def !== '' && isBlankCode(this.sourceCustomer[ref]))
          this.sourceCustomer[ref] = def;
        // The list's name is the reference without its first three characters, or, if the
        // reference is too short, the placeholder without them: '{{CODPAG}}' asks for 'PAG'.
        const n = ref.length > 3 ? ref.slice(3) : (/^\{\{.{3}([^}]*)\}/.exec(text(item.Data))?.[1] ?? '');
        this.port('AppFactory').getSelections(n, key, (err, data) => {
          if (failed(err) || !data) return;
          // Only the label is put in capitals; the code stays as it came, because it is the value
          // that gets stored.
          const upper = this.registryBool('customerUppercase');
          const rows = Array.isArray(data[1]) ? data[1] : [];
          this.setOptions(
            item,
            rows.map((r) => ({ Cod: r.Cod, Label: upper ? text(r.Label).toUpperCase() : r.Label })),
          );
        });
        return;
      }
      case 'select_custom':
      case 'select_custom_desc':
        void this.customList(item).then((list) => {
          if (list) this.setOptions(item, list);
        });
        return;
      case 'zona':
        this.zonaKey = key;
        // Emptied so that the first zone applied in this visit does not look like a change, which
        // would clear the sub-zone.
        f.filteredSZones = [];
        // Only a new customer gets the default. With 'N' written into ZONA, the fill that follows
        // the zone list reads '{{ZONA}}' and shows 'N'.
        if (def !== '' && !this.editing() && isBlankCode(this.sourceCustomer.ZONA)) this.sourceCustomer.ZONA = def;
        void this.loadZones(item);
        return;
      case 'szona':
        this.szonaKey = key;
        if (def !== '' && !this.editing() && isBlankCode(this.sourceCustomer.SZONA)) this.sourceCustomer.SZONA = def;
        void this.loadZones(item);
        return;
      case 'date': {
        // 'today' is a keyword, not a value to show. Today's date goes into the record if the
        // field is blank there, and the forced fill then shows it in the user's date pattern, for
        // a new customer too.
        let force = false;
        if (def.toLowerCase() === 'today') {
          const field = parseDataField(item.Data)?.field;
          if (field && isBlankCode(this.sourceCustomer[field])) this.sourceCustomer[field] = toAppDate(new Date());
          force = true;
        }
        this.setSourceValue(item, force);
        return;
      }
      default:
        this.setSourceValue(item, false);
    }
  }

  /** A field's value: from the record when it is edited (or the fill is forced), else its default. */
  private setSourceValue(item: FormLayoutItem, force: boolean): void {
    const key = fieldKey(item);
    let value: string;
    if (this.editing() || force) value = fillTemplate(item, this.sourceCustomer, this.datePattern());
    else value = codeText(item.DefaultValue);
    this.values[key] = value.trim();
    // A zone set by the program needs its sub-zones just as one chosen by the user does.
    if (key === this.zonaKey) this.filterSZones(key);
  }

  /** A list arrived: the field takes its value once per entry, when its options are there. */
  private setOptions(item: FormLayoutItem, list: Array<{ Cod: unknown; Label: unknown }>): void {
    const key = fieldKey(item);
    this.formScope.form.options[key] = list;
    this.listDrawn(item);
  }

  private listDrawn(item: FormLayoutItem): void {
    const key = fieldKey(item);
    // Later arrivals only refresh the options; the value stays as the user left it.
    if (this.drawn.has(key)) return;
    this.drawn.add(key);
    this.setSourceValue(item, codeText(item.DefaultValue) !== '');
  }

  private async customList(item: FormLayoutItem): Promise<Array<{ Cod: unknown; Label: unknown }> | undefined> {
    const ref = codeText(item.Reference);
    const empty = { Cod: '', Label: '' };
    // A reference such as '[A, B]' lists its codes itself. They become 'A' and 'B', labelled with
    // the translations of the row's Data followed by '_A' and '_B', and no blank entry is added.
    if (ref.startsWith('[')) {
      const codes = ref
        .replace(/^\[|\]$/g, '')
        .split(',')
        .map((c) => c.trim());
      return codes.map((code) => ({ Cod: code, Label: T(`${text(item.Data)}_${code}`) }));
    }
    const customers = this.c.get<CustomerFactory>('CustomerFactory');
    switch (ref.toUpperCase()) {
      case 'CIVAESEN': {
        const depp = codeText(this.sourceCustomer.DEPP) || this.userStore();
        try {
          const rows = await this.port('ProductFactory').getDeppDepartments(depp, toAppDate(new Date()));
          return [
            empty,
            ...rows.filter((r) => Number(r.PERCIVA) === 0).map((r) => ({ Cod: r.CODIVA, Label: r.DESCR })),
          ];
        } catch {
          // without the store's VAT rates the field offers nothing
          return undefined;
        }
      }
      case 'CASC': {
        // A failed read leaves just the blank entry, so the field is still drawn, unlike the VAT
        // case above, where a failure gives no list at all.
        const rows = await customers.getDiscounts().catch(() => []);
        return [empty, ...rows.map((r) => ({ Cod: r.CODSC, Label: r.DESCR }))];
      }
      case 'PAGA': {
        const rows = await customers.getTbPaga().catch(() => []);
        return [empty, ...rows.map((r) => ({ Cod: r.COD, Label: r.DESCR }))];
      }
      default:
        return undefined;
    }
  }

  /**
   * Runs once for the zone row and once for the sub-zone row, each reading the zones itself.
   * Either may finish first, so the sub-zone branch does not count on the zone having been set.
   */
  private async loadZones(item: FormLayoutItem): Promise<void> {
    const [err, rows] = await viaCallback<CustomerZone[]>((cb) =>
      this.c.get<CustomerFactory>('CustomerFactory').getZones(cb),
    );
    if (failed(err) || !Array.isArray(rows)) return;
    const f = this.formScope.form;
    f.zones = rows.filter((z) => isBlankCode(z.SZONA));
    this.szones = rows.filter((z) => !isBlankCode(z.SZONA));
    if (typeOf(item) === 'zona') {
      if (f.zones.length > 0) this.listDrawn(item);
    } else {
      const zoneItem = this.layoutItems.find((i) => fieldKey(i) === this.zonaKey);
      // The zone has to hold its value first, since the sub-zones are picked by it.
      if (zoneItem && !this.drawn.has(this.zonaKey)) this.listDrawn(zoneItem);
      // The order matters. For a record with 'S' and 'S1', drawing the zone has already offered
      // S1, so this second filtering blanks the sub-zone; `listDrawn` then puts 'S1' back from the
      // record. Swapped, the stored sub-zone would be lost.
      this.filterSZones(this.zonaKey);
      if (f.filteredSZones.length > 0) this.listDrawn(item);
    }
  }

  /** The sub-zones of the chosen zone; a later change of zone clears the chosen sub-zone. */
  filterSZones(key: string): void {
    const zone = codeText(this.values[key]);
    if (zone === '') return;
    const f = this.formScope.form;
    // Taken before the list is replaced: it tells the first fill, which must keep a stored
    // sub-zone, from a later change. Going from 'N' with 'N1' chosen to 'S' blanks the sub-zone
    // and offers 'S1'.
    const had = f.filteredSZones.length > 0;
    f.filteredSZones = this.szones.filter((z) => codeText(z.ZONA) === zone);
    if (had && this.szonaKey !== '') this.values[this.szonaKey] = '';
  }

  openDatePicker(key: string): void {
    const pattern = this.datePattern();
    const held = text(this.values[key]);
    const date = held !== '' ? toDate(held, pattern) : undefined;
    this.port('AppFactory').datePicker(
      {
        inputDate: date && !Number.isNaN(date.getTime()) ? date : new Date(),
        dateFormat: pattern,
        closeOnSelect: true,
        mondayFirst: true,
      },
      (picked) => {
        const d = toDate(picked, pattern);
        // A picked text that cannot be read as a date is kept as it is; otherwise it is written
        // back in the same pattern.
        this.values[key] = Number.isNaN(d.getTime()) ? picked : toFormat(d, pattern);
      },
    );
  }

  // ---- answers of the elements ----

  private response(event: unknown): void {
    // Several elements answer on this one event, so the answer's name decides who it is for, and
    // others are ignored.
    if (!event || typeof event !== 'object') return;
    const answer = event as LooseRecord;
    if (answer.name === GEO_ZIP_CODE) {
      // The zip element also answers once after it has been told its values, and that answer
      // carries defaults. For a new customer they are welcome; on an edited record they would
      // replace the stored zone.
      if (answer.sender === AFTER_INIT && this.editing()) return;
      this.mapGeoZipCode(answer as ZipAnswer);
    } else if (answer.name === PRIVACY_SELECTOR) {
      mapConsentDate(this.layoutItems, this.values, answer as unknown as ConsentAnswer);
    }
  }

  /** A zip answer into the fields mapped to its values; the zone's sub-zones follow. */
  mapGeoZipCode(answer: ZipAnswer): void {
    for (const item of this.layoutItems) {
      const ref = codeText(item.Reference);
      // Only rows whose whole reference is a key of the answer are touched. A consent date's
      // 'cst_DtFlag_4_1_1' also contains 'cst_' but is skipped, as a zip answer has no such key.
      if (!ref.includes('cst_') || !Object.hasOwn(answer, ref)) continue;
      const key = fieldKey(item);
      const localities = Array.isArray(answer.cst_localities) ? (answer.cst_localities as unknown[]) : [];
      this.formScope.form.options[key] = localities.map((l) => ({ Cod: text(l), Label: text(l) }));
      this.values[key] = text(answer[ref]).trim();
    }
    // The mapped values are all in by now, so the sub-zones follow the zone just written, and a
    // sub-zone held from the earlier zone is cleared.
    for (const item of this.layoutItems)
      if (codeText(item.Reference) === 'cst_pv_zona') this.filterSZones(fieldKey(item));
  }

  /** Looks the address of a field up, and fills the fields mapped to the parts of the place found. */
  async geocode(key: string): Promise<void> {
    let answer: GeocodeAnswer;
    try {
      // A request that fails outright is shown as a warning and leaves every field untouched; an
      // answer with a status other than 'OK' does the same through a popup.
      answer = await this.requestGeocode(text(this.values[key]));
    } catch (e) {
      this.warn(e instanceof Error ? e.message : e);
      return;
    }
    if (answer.status !== 'OK') {
      this.tools().alert({
        title: T('Warning'),
        template: `${T('Geocode was not successful for the following reason: ')}${answer.status}`,
      });
      return;
    }
    const results = Array.isArray(answer.results) ? answer.results : [];
    // Several matches are ambiguous, so nothing is filled in then, and no message is shown.
    if (results.length !== 1) return;
    const result = results[0] as LooseRecord;
    this.values[key] = text(result.formatted_address);
    const parts = Array.isArray(result.address_components) ? (result.address_components as LooseRecord[]) : [];
    for (const item of this.layoutItems) {
      const ref = codeText(item.Reference);
      if (!ref.includes('gmaps_')) continue;
      let value = '';
      // A reference may name several parts, joined in its own order: 'gmaps_postal_code
      // gmaps_locality' with short names '20100' and 'Milano' gives '20100 Milano'. A part is
      // matched by the first of its types alone.
      for (const word of ref.split(/\s+/)) {
        if (!word.startsWith('gmaps_')) continue;
        const wanted = word.slice('gmaps_'.length);
        for (const p of parts) {
          const types = Array.isArray(p.types) ? p.types : [];
          if (text(types[0]) === wanted) value += `${text(p.short_name)} `;
        }
      }
      // Written even when no part matched, so a value left from an earlier look-up does not stay
      // beside the new place.
      this.values[fieldKey(item)] = value.trim();
    }
  }

  /** Asks the geocoder page (in its hidden frame) for an address. */
  requestGeocode(address: string, restrictions?: Record<string, unknown>): Promise<GeocodeAnswer> {
    return geocodeVia(this.port('ConfigSvc'), address, restrictions);
  }

  // ---- the inactivity timer ----

  startTimer(): void {
    // Stopping first means that repeated calls leave one countdown and one key listener.
    this.stopTimer();
    const minutes = Number(this.registryText('timeout_editcustomer'));
    // Written as a negation so that a setting that is no number, which gives NaN, turns the timer
    // off just as 0 or a negative number does.
    if (!(minutes > 0)) return;
    this.timeoutMs = minutes * 60000;
    // Listening in the capture phase sees a key even if a field stops its event from travelling
    // on. Outside a browser there is no document, and the timer runs without key presses
    // restarting it.
    if (typeof document !== 'undefined') document.addEventListener('keydown', this.onKey, true);
    this.timer = setTimeout(() => this.cancel(), this.timeoutMs);
  }

  private restartTimer(): void {
    // Once the timer is stopped, as when saving begins, a key press must not bring the countdown
    // back.
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.cancel(), this.timeoutMs);
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    // The third argument has to match the one used when adding, or the listener would stay.
    // Calling this with no timer running does no harm.
    if (typeof document !== 'undefined') document.removeEventListener('keydown', this.onKey, true);
  }

  // ---- chrome ----

  private backgroundImage(): string {
    const file = this.registryText('bgImg_editcustomer');
    // No file configured means no address at all, instead of one that ends in a bare folder.
    if (file === '') return '';
    const env = codeText(this.session()?.EnvGroupName);
    return `${codeText(this.cache().get('#baseUrl'))}/cache/${env}/static/${file}`;
  }

  // ---- save and cancel ----

  submit(): Promise<void> {
    return this.save.submit();
  }

  /**
   * Reached from the form, from the inactivity timer and from `loadTypes` when no type may be
   * created.
   */
  cancel(): void {
    this.save.cancel();
  }
}

/** The frame of the geocoder page, once it has loaded. */
let frameReady: Promise<HTMLIFrameElement> | undefined;

/** Asks the geocoder page for an address; the frame is added (and waited for) on first use. */
export function geocodeVia(
  profiles: { getCurrentConf(): { GOOGLE_API_KEY?: string } | undefined },
  address: string,
  restrictions?: Record<string, unknown>,
): Promise<GeocodeAnswer> {
  // One promise is shared by the whole module, so look-ups made while the frame is loading wait
  // for that same frame instead of starting another.
  frameReady ??= new Promise((resolve) => {
    // Looked up before `geocoderFrameFor` is called, so that a frame already on the page can be
    // told from one just added.
    const existing = document.getElementById('sandboxFrame');
    const frame = geocoderFrameFor(profiles);
    // A frame that was there before may have fired its load event already; waiting for another
    // would never end, so it is taken as ready.
    if (existing === frame) resolve(frame);
    else frame.addEventListener('load', () => resolve(frame), { once: true });
  });
  return frameReady.then((frame) => requestGeocode(window, frame, address, restrictions));
}
