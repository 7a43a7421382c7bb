/**
 * Offline handlers of the `App` controller: table reads, the settings registry, server-driven
 * layouts, print configuration and templates, translations, and the offline barcode decoding.
 */
import type { Table } from 'dexie';
import { NOT_FOUND, registerLocalHandlers, type LocalControllerHandlers } from '../NetworkFactory';
import { isRecord, sessionOf } from '../deps';
import { MAIN_TABLES, type DB, type MainTableName, type OfflineRecord } from './db';
import { mainDb } from './user';
import { failure, intOf, notFound, offlineHandler, textOf } from './answer';
import { HandlerFailure } from './common';
import { customerOfCard } from './customers';
import { productFromBarcode, whileDecoding } from './products';

export const FILTER_BY_STORE = 'sp_TABLES_Where_FilterDepP';

/** The decoding kind of a product barcode. */
export const DECODED_PRODUCT = 1;
/** The decoding kind of a customer's card. */
export const DECODED_CUSTOMER = 6;

function tableOf(db: DB, name: unknown): Table<OfflineRecord, unknown> {
  const table = textOf(name);
  if (!isMainTable(table)) throw failure(`Table ${table} not found`);
  return db.table<OfflineRecord, unknown>(table);
}

/** The store of a record, under either of the names the tables use for it. */
function storeOf(record: OfflineRecord): string {
  return textOf(record.DEPP ?? record.Depp).trim();
}

async function getData(db: DB, method: unknown, data: unknown, sessionStore: string): Promise<OfflineRecord[]> {
  const body = isRecord(data) ? data : {};
  switch (textOf(method)) {
    case 'SELECT': {
      // the field list (the value) is not used: every field of every record comes back
      const [name] = Object.keys(body);
      return tableOf(db, name).toArray();
    }
    case 'PROCEDURE': {
      const filter = body[FILTER_BY_STORE];
      if (!isRecord(filter)) return [];
      // the procedure answers the rows of one store: without the filter a till would offer
      // the discount types of every other store as well
      const store = textOf(filter.Depp).trim() || sessionStore;
      const rows = await tableOf(db, filter.TableName).toArray();
      return store ? rows.filter((r) => storeOf(r) === store) : rows;
    }
    default:
      throw failure(`GetData: method ${textOf(method)} is not available offline`);
  }
}

/** Layout rows in grid order, each with the body of the static file it refers to. */
async function getLayout(db: DB, groupname: unknown): Promise<OfflineRecord[]> {
  const rows = await db.TbDataLayout.where('GroupName').equalsIgnoreCase(textOf(groupname)).toArray();
  rows.sort((a, b) => intOf(a.Row) - intOf(b.Row) || intOf(a.Col) - intOf(b.Col) || intOf(a.Idx) - intOf(b.Idx));
  await db.transaction('r', db.files, async () => {
    for (const row of rows) {
      const name = textOf(row.Reference);
      const file = name === '' ? undefined : await db.files.get(name);
      row.ExternalSource = file ? textOf(file.body) : '';
    }
  });
  return rows;
}

/**
 * The rows of every template named in the list, template by template in the list's order,
 * each template's rows ordered by `Idx`. A document type prints with several templates;
 * answering the first one only would leave the others without their rows offline.
 */
async function getPrintTemplates(db: DB, names: unknown): Promise<OfflineRecord[]> {
  const wanted = Array.isArray(names) ? names.map(textOf) : [];
  const seen = new Set<string>();
  const out: OfflineRecord[] = [];
  for (const name of wanted) {
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const rows = await db.BPrintTemplate.where('Template').equalsIgnoreCase(name).toArray();
    rows.sort((a, b) => intOf(a.Idx) - intOf(b.Idx));
    out.push(...rows);
  }
  return out;
}

export const appHandlers: LocalControllerHandlers = {
  GetData: offlineHandler(async (params, { c }) => {
    const db = await mainDb(c);
    return getData(db, params.Method, params.Data, textOf(sessionOf(c)?.User?.Depp).trim());
  }),

  /**
   * Every registry row, as registry items (the table maps them). A device whose copy holds no
   * registry yet (the first login, before the download) has the server answer instead: an empty
   * registry would switch off every setting for the rest of the session.
   */
  GetRegistry: offlineHandler(async (_params, { c }) => {
    const rows = await (await mainDb(c)).BRegistry.toArray();
    if (rows.length === 0) throw notFound();
    return rows;
  }),

  GetLayout: offlineHandler(async (params, { c }) => getLayout(await mainDb(c), params.groupname)),

  GetPrintConfig: offlineHandler(async (params, { c }) =>
    (await mainDb(c)).BPrint.where('Scope').equalsIgnoreCase(textOf(params.scope)).toArray(),
  ),

  GetPrintTemplates: offlineHandler(async (params, { c }) => getPrintTemplates(await mainDb(c), params.data)),

  GetTranslations: offlineHandler(async (_params, { c }) => (await mainDb(c)).BTranslation.toArray()),

  /**
   * A product barcode is decoded on the device, and so is a customer's card (the record itself,
   * with its class discount). Any other barcode fails with NOT_FOUND, and the envelope has the
   * server decode it.
   */
  DecodeBarcode: offlineHandler((params, { c, network }) =>
    whileDecoding(async () => {
      try {
        return { type: DECODED_PRODUCT, item: await productFromBarcode(c, network, params.barcode, params.priceList) };
      } catch (miss) {
        if (!(miss instanceof HandlerFailure) || miss.failure.type !== NOT_FOUND) throw miss;
        const customer = await customerOfCard(await mainDb(c), params.barcode);
        if (!customer) throw miss;
        return { type: DECODED_CUSTOMER, item: customer };
      }
    }),
  ),
};

export function registerAppHandlers(): void {
  registerLocalHandlers('App', appHandlers);
}

/** True when a table name is one of the main offline database. */
export function isMainTable(name: string): name is MainTableName {
  return (MAIN_TABLES as readonly string[]).includes(name);
}
