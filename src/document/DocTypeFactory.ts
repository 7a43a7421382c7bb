/*
 * Reads a store's document types through `Remote`, reshapes the answer into client records and
 * keeps the list in `AppCache` under a key built from the request. The list methods share `read`,
 * which calls the API and runs `process` when the cache holds no filled list for the key. Single
 * types are looked up by `COD` in such a list, and an offline session turns to the back office
 * when the code is not there. `assignExtraFields` later adds further cart settings to one record
 * and puts it back into the store's cached list.
 */
import type { Container } from '@/core/container';
import { unreadableAnswer } from '@/core/answers';
import { T } from '@/core/translate';
import type { DocumentType, DocumentTypeHeaderItem } from '@/types/document';
import type { Session } from '@/types/session';
import type { Store } from '@/types/master';
import { Remote, toCallback, type CachePort, type Callback, type RegistryPort } from '@/server/remote';

declare module '@/core/container' {
  interface ServiceMap {
    DocTypeFactory: DocTypeFactory;
  }
}

/**
 * The `NEG_QTY_*` codes fill `NegQty` and the `NEG_RIF_*` codes fill `NegRif`. Both families use
 * the values 0 to 2, so a number has a meaning only together with the field it came from.
 */
export const NEG_QTY_ANY = 0;
export const NEG_QTY_POSITIVE = 1;
export const NEG_QTY_NEGATIVE = 2;
export const NEG_QTY_SAMESIGN = 3;
export const NEG_RIF_NO = 0;
export const NEG_RIF_OPTIONAL = 1;
export const NEG_RIF_YES = 2;

/**
 * `tdoc` is neither sent to the endpoint nor part of the cache key; it picks a record out of the
 * list once that has been read.
 */
export interface ListAllParams {
  depp?: string;
  depa?: string | null;
  checkUser?: boolean | null;
  checkVisibility?: boolean | null;
  tdoc?: string;
}

interface StoreLister {
  listDocumentStores(modes: Array<string | number>, cb: Callback<Store[]>): void;
}

/** The value of a flag, blank when the type has none. */
export function flag(type: DocumentType, n: number): string {
  const v = type.FLAGS?.[`F${n}`];
  // A numeric 0 becomes '0' and stays distinct from blank, which matters to conditions that
  // compare with '0'.
  return v === undefined || v === null ? '' : String(v);
}

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Header items of the cart, in their order; each appears only when its condition holds. */
const HEADER_ITEMS: Array<{ id: string; title: string; when: (t: DocumentType) => boolean }> = [
  { id: 'Depa', title: 'Secondary store', when: (t) => trimmed(t.FMOV2) === '1' },
  { id: 'Customer', title: 'Customer', when: (t) => flag(t, 8) !== '3' },
  { id: 'Operator', title: 'Operator', when: (t) => ['0', '1'].includes(flag(t, 34)) },
  { id: 'DTDOC_Date', title: 'Date', when: (t) => flag(t, 44) === '1' },
  { id: 'RelatedDoc', title: 'Related doc', when: (t) => ['1', '2', '3', '4', '5', '6', '9'].includes(flag(t, 32)) },
  { id: 'RelatedDocList', title: 'Related docs', when: (t) => ['A', 'B'].includes(flag(t, 32)) },
  { id: 'RelatedDocNote', title: 'Related doc', when: (t) => ['7', '8'].includes(flag(t, 32)) },
  { id: 'Stag', title: 'Season', when: (t) => ['20', '30'].includes(String(t.TMODULO ?? '')) },
  { id: 'Cond', title: 'Condition', when: (t) => ['2', '3'].includes(flag(t, 26)) },
];

/** `F37` values that make a return type's reference forced to a priced one. */
const F37_NEGATIVE_REF = ['7', '8', '9', ...'ABCDEFGHIJKLM'];

interface NegSettings {
  NegQty: number;
  NegRif: number;
  NegCheckProduct: boolean;
  NegUpdatePrice: boolean;
  NegCheckDate: boolean;
}

/** What `F37` says about negative quantities and their reference. */
export function negativeSettings(f37: string): NegSettings {
  const s = (NegQty: number, NegRif: number, p = false, u = false, d = false): NegSettings => ({
    NegQty,
    NegRif,
    NegCheckProduct: p,
    NegUpdatePrice: u,
    NegCheckDate: d,
  });
  switch (f37) {
    case '1':
      return s(NEG_QTY_POSITIVE, NEG_RIF_NO);
    case '2':
      return s(NEG_QTY_NEGATIVE, NEG_RIF_NO);
    case '3':
      return s(NEG_QTY_SAMESIGN, NEG_RIF_NO);
    // From '7' to 'C' the codes come in pairs, optional reference first and required second, and
    // each pair adds a check: none for 7 and 8, product for 9 and A, price update for B and C. So
    // 'B' gives an optional reference with product check and price update, but no date check.
    case '7':
      return s(NEG_QTY_ANY, NEG_RIF_OPTIONAL);
    case '8':
      return s(NEG_QTY_ANY, NEG_RIF_YES);
    case '9':
      return s(NEG_QTY_ANY, NEG_RIF_OPTIONAL, true);
    case 'A':
      return s(NEG_QTY_ANY, NEG_RIF_YES, true);
    case 'B':
      return s(NEG_QTY_ANY, NEG_RIF_OPTIONAL, true, true);
    case 'C':
      return s(NEG_QTY_ANY, NEG_RIF_YES, true, true);
    // D to M go on alternating between optional and required. The settings no longer tell D from F
    // or H, so code that needs that difference has to read `F37` itself.
    case 'D':
    case 'F':
    case 'H':
    case 'J':
    case 'L':
      return s(NEG_QTY_ANY, NEG_RIF_OPTIONAL, true, true, true);
    case 'E':
    case 'G':
    case 'I':
    case 'K':
    case 'M':
      return s(NEG_QTY_ANY, NEG_RIF_YES, true, true, true);
    // A blank flag and codes without a case, such as '4', end here with no reference and no
    // checks.
    default:
      return s(NEG_QTY_ANY, NEG_RIF_NO);
  }
}

/** Header fields per line of the cart's header grid; unset with 0 or 1 item. */
export function headerCols(count: number): number | undefined {
  if (count <= 1) return undefined;
  if (count === 2) return 2;
  // Four items fill one line, while five fall through to lines of three, giving 3 and 2.
  if (count === 4) return 4;
  return 3;
}

function setCols(type: DocumentType): void {
  const header = (type.Header ??= { items: [] });
  const cols = headerCols(header.items?.length ?? 0);
  // The property is removed rather than left, so a count kept from a longer header cannot survive.
  if (cols === undefined) delete header.cols;
  else header.cols = cols;
}

/**
 * The document types of a store: read from the document API, turned into the client's
 * record (flags, template names, header items, derived settings) and kept in the session cache.
 */
export class DocTypeFactory {
  /**
   * The codes are repeated on the instance so that code holding the service can compare settings
   * without importing the constants.
   */
  readonly NEG_QTY_ANY = NEG_QTY_ANY;
  readonly NEG_QTY_POSITIVE = NEG_QTY_POSITIVE;
  readonly NEG_QTY_NEGATIVE = NEG_QTY_NEGATIVE;
  readonly NEG_QTY_SAMESIGN = NEG_QTY_SAMESIGN;
  readonly NEG_RIF_NO = NEG_RIF_NO;
  readonly NEG_RIF_OPTIONAL = NEG_RIF_OPTIONAL;
  readonly NEG_RIF_YES = NEG_RIF_YES;
  private readonly remote: Remote;

  constructor(private readonly c: Container) {
    this.remote = new Remote(c);
  }

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  private userDepp(depp: string | null | undefined): string {
    // Blanks count as no store, but a filled value is returned untrimmed and goes into cache keys
    // exactly as given.
    if (depp !== undefined && depp !== null && String(depp).trim() !== '') return String(depp);
    const session = this.cache().get('#session') as Session | undefined;
    return String(session?.User?.Depp ?? '');
  }

  list(depp: string | null | undefined, cb: Callback<DocumentType[]>): void {
    // The store is resolved before the key is built, so a blank request and an explicit one share
    // an entry: for a user of store '01', both use `#docTypes_01`.
    const d = this.userDepp(depp);
    toCallback(this.read(`#docTypes_${d}`, 'Documents/GetDocumentTypes', [['depp', d]]), cb);
  }

  async listAvailable(depp?: string | null): Promise<DocumentType[]> {
    const d = this.userDepp(depp);
    // The separate key keeps this list, asked with `checkVisibility`, from replacing the one that
    // `get` searches.
    return this.read(`#docTypesAvail_${d}`, 'Documents/GetDocumentTypes', [
      ['depp', d],
      ['checkVisibility', 'true'],
    ]);
  }

  listAll(params: ListAllParams, cb: Callback<DocumentType[]>): void {
    const { key, query } = this.allQuery(params);
    toCallback(this.read(key, 'Documents/GetAllDocumentTypes', query), cb);
  }

  /**
   * Key and query come from the same normalised values, so two requests share a cache entry only
   * if they ask the same thing. The two checks default differently: `{ depp: '01' }` gives
   * `#docTypes_01__true_false`. Unlike `list`, a blank store is not replaced by the user's own.
   */
  private allQuery(params: ListAllParams): { key: string; query: Array<[string, string]> } {
    const depp = params.depp ?? '';
    const depa = params.depa === undefined || params.depa === null || params.depa.trim() === '' ? '' : params.depa;
    const checkUser = params.checkUser === undefined || params.checkUser === null ? true : params.checkUser === true;
    const checkVisibility = params.checkVisibility === true;
    return {
      key: `#docTypes_${depp}_${depa}_${checkUser}_${checkVisibility}`,
      query: [
        ['depp', depp],
        ['depa', depa],
        ['checkUser', String(checkUser)],
        ['checkVisibility', String(checkVisibility)],
      ],
    };
  }

  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void {
    this.list(depp, (err, types) => {
      if (err) {
        cb(err);
        return;
      }
      const found = types?.find((t) => t.COD === cod);
      // `null` without an error means that the type was not found. The comparison with `COD` is
      // exact, so a code with stray spaces finds nothing.
      if (found || !this.mayWorkOffline()) cb(null, found ?? null);
      else this.fromBackOffice({ tdoc: cod, depp: this.userDepp(depp) }).then((type) => cb(null, type));
    });
  }

  getFromAll(params: ListAllParams, cb: Callback<DocumentType | null>): void {
    this.listAll(params, (err, types) => {
      if (err) {
        cb(err);
        return;
      }
      const found = types?.find((t) => t.COD === params.tdoc);
      if (found || !this.mayWorkOffline()) cb(null, found ?? null);
      else this.fromBackOffice(params).then((type) => cb(null, type));
    });
  }

  private mayWorkOffline(): boolean {
    // Without a session or a user the answer is false, and the lookups then stop at the first
    // list.
    return (this.cache().get('#session') as Session | undefined)?.User?.IsOffline === true;
  }

  /**
   * A type the device does not keep (it keeps the types of the store, or only those worked
   * offline) belongs to a document the back office holds: the back office's general list is
   * asked. Without an answer, there is no such type.
   */
  private async fromBackOffice(params: ListAllParams): Promise<DocumentType | null> {
    const tdoc = params.tdoc;
    if (tdoc === undefined || tdoc === null || String(tdoc).trim() === '') return null;
    const { key, query } = this.allQuery(params);
    try {
      // The `_server` suffix keeps the back office's list apart from the one read locally with the
      // same parameters; without it the cached local list could be returned here and the server
      // not asked.
      const types = await this.read(`${key}_server`, 'Documents/GetAllDocumentTypes', query, 'server');
      return types.find((t) => t.COD === tdoc) ?? null;
    } catch {
      // `get` and `getFromAll` attach no rejection handler to this promise, so a failure has to
      // become `null` or their callbacks would not run.
      return null;
    }
  }

  /** Adds the settings the cart needs to the type `cod` of the store's cached list, and writes the list back. */
  assignExtraFields(cod: string, depp: string, cb: Callback<boolean>): void {
    this.get(cod, depp, (err, type) => {
      if (err) {
        cb(err);
        return;
      }
      if (!type) {
        // Nothing to enrich: the list stays as it was.
        cb(null, false);
        return;
      }
      setColumns(type);
      type.ShowCartTVAL = type.COD !== 'IF';
      type.ShowCartTQTA = type.COD === 'IF' || this.registryBool('ShowCartTQTA');
      // All five negative settings are overwritten together, so none remains from an earlier
      // `F37`.
      Object.assign(type, negativeSettings(flag(type, 37)));
      this.c.get<StoreLister>('StoreFactory').listDocumentStores(['1', '2', '4'], (storeErr, stores) => {
        if (storeErr) {
          // The cached list has not been put back at this point, although the record in hand
          // already carries the settings assigned above.
          cb(storeErr);
          return;
        }
        const session = this.cache().get('#session') as Session | undefined;
        const multi = String(session?.User?.Tipo ?? '').toUpperCase() === 'M';
        // Both conditions are needed: a user of type 'M' or 'm' with a single listed store still
        // gets false.
        type.HasMultipleStores = multi && (stores?.length ?? 0) > 1;
        // `addHeaderItem` does not update `cols`, so items added since `process` are counted here.
        setCols(type);
        const key = `#docTypes_${depp}`;
        const cached = this.cache().get(key);
        const list = Array.isArray(cached) ? (cached as DocumentType[]) : [];
        const at = list.findIndex((t) => t.COD === type.COD);
        // A record that came from the back office may not be in the store's list. It is then
        // enriched but not inserted, and the callback still gets true.
        if (at >= 0) {
          list[at] = type;
          this.cache().put(key, list);
        }
        cb(null, true);
      });
    });
  }

  /** Adds a header item unless one with its `id` is there. */
  addHeaderItem(type: DocumentType, item: DocumentTypeHeaderItem, toFront = false): void {
    const header = (type.Header ??= { items: [] });
    const items = (header.items ??= []);
    // The first item with an `id` wins: a second call neither replaces it nor moves it, even with
    // `toFront`.
    if (items.some((i) => i.id === item.id)) return;
    if (toFront) items.unshift(item);
    else items.push(item);
  }

  /** Turns a list as the API or the offline table gives it into the client's records. */
  process(list: DocumentType[]): DocumentType[] {
    // The first row decides for the whole list, so raw and converted rows must not be mixed in one
    // call.
    const raw = list.length > 0 && list[0].FLAG1 !== undefined && list[0].FLAG1 !== null;
    if (raw) list.forEach(fromRawRow);
    // This filter has to follow the conversion, because `flag` reads `FLAGS`, which raw rows do
    // not have yet.
    const kept = list.filter((t) => flag(t, 24) !== 'B');
    for (const t of kept) {
      t.Header = { items: [] };
      // The override has to precede the header items, whose conditions read `F32`. With `F40` '1',
      // `F37` '8' and `F32` 'A', the flag becomes '6' and the header gets `RelatedDoc` instead of
      // `RelatedDocList`.
      if (flag(t, 40) === '1' && F37_NEGATIVE_REF.includes(flag(t, 37))) {
        t.FLAGS = { ...t.FLAGS, F32: '6' };
        t.forcedFLAG32 = true;
      }
      for (const item of HEADER_ITEMS) if (item.when(t)) this.addHeaderItem(t, { id: item.id, title: T(item.title) });
      setCols(t);
      t.HasBulkBarcode = t.COD === 'IF' && this.registryBool('HasBulkBarcode');
      t.HasImage = flag(t, 45) === '1';
      t.HasCartStock = flag(t, 46) === '1';
      setColumns(t);
    }
    return kept;
  }

  private registryBool(name: string): boolean {
    const registry = this.c.find<RegistryPort>('RegistryFactory');
    // An unregistered registry service reads as false, so settings based on it stay off.
    return registry ? registry.getRegistryBool(name) === true : false;
  }

  private async read(
    key: string,
    endpoint: string,
    query: Array<[string, string]>,
    callType: 'local' | 'server' = 'local',
  ): Promise<DocumentType[]> {
    const cached = this.cache().get(key);
    // An empty cached list is not taken as an answer, so a store without types is asked for again
    // at the next read.
    if (Array.isArray(cached) && cached.length > 0) return cached as DocumentType[];
    const answer = await this.remote.call<unknown>({ method: 'GET', endpoint, query, callType });
    // a list, an empty one included; anything else is no answer
    if (!Array.isArray(answer)) throw unreadableAnswer(endpoint);
    // Records are processed before they are cached, so a cache hit needs no second pass, which
    // would reset the headers and drop items added since.
    const list = this.process(answer as DocumentType[]);
    this.cache().put(key, list);
    return list;
  }
}

function setColumns(t: DocumentType): void {
  t.HasDiscountColumn = flag(t, 3) !== '0';
  // Just '0' in `F3` hides the discount column; a blank shows it. With `F3` '0' the final price
  // still appears for `EPREZ` '4', but not for '1'.
  t.HasFinalPriceColumn = t.HasDiscountColumn || ['0', '4', '5'].includes(String(t.EPREZ ?? ''));
}

/** A raw row of the offline type table: flags and template names as flat columns. */
function fromRawRow(t: DocumentType): void {
  const flags: Record<string, string | undefined> = {};
  for (let n = 1; n <= 79; n++) {
    const v = t[`FLAG${n}`];
    flags[`F${n}`] = v === undefined || v === null ? undefined : String(v);
    // Removing the flat column also stops a converted row from being recognised as raw by the
    // `FLAG1` test in `process`.
    delete t[`FLAG${n}`];
  }
  const templates: Record<string, string | undefined> = {};
  for (let n = 1; n <= 6; n++) {
    // Names are trimmed, and an absent column becomes a blank string, whereas an absent flag stays
    // undefined.
    templates[`T${n}`] = trimmed(t[`TemplateDoc${n}`]);
    delete t[`TemplateDoc${n}`];
  }
  t.FLAGS = flags;
  t.TemplateNames = templates;
}
