import type { SimHost } from '../simTypes';
import type { SimPack } from '../simTypes';
import type { SampleProduct } from '../simTypes';
import { recordIn } from './languages';

/**
 * The master data of the offline copy, as the update feed hands it to a till that may work
 * offline: one pack per table, built from the simulator's own sample tables so that the device
 * and the back office sell the same products at the same prices. The records take the offline
 * tables' shapes (product sizes as "|"-separated `Tag`, price bands as `Pxtg` thresholds,
 * one price-list row per list with `Prli1`, `Prli2`..., one barcode row per size).
 */

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

function plain(r: Rec): Rec {
  const { _key: _omit, ...rest } = r;
  return rest;
}

const PRODUCT_FIELDS = [
  'Cod1',
  'Cod2',
  'Cod3',
  'Cod4',
  'Descr',
  'Desc1',
  'Desc2',
  'Desc3',
  'CIva',
  'TSCO',
  'SCONTO',
  'Flag5',
];

function productRow(p: SampleProduct): Rec {
  const row: Rec = {};
  for (const f of PRODUCT_FIELDS) if (p[f] !== undefined) row[f] = p[f];
  row.Tag = p.Tag ?? p.Sizes.map((s) => s.Descr).join('|');
  row.Pxtg = p.PxTg.join('|');
  return row;
}

function barcodeRows(p: SampleProduct): Rec[] {
  return p.Sizes.filter((s) => trim(s.Barcode) !== '').map((s) => ({
    Cod1: p.Cod1,
    Barcode: s.Barcode,
    Idx: s.Idx,
    Tag: s.Descr,
    Season: '',
    Type: '',
  }));
}

function priceRows(p: SampleProduct): Rec[] {
  return Object.entries(p.Prices).map(([list, prices]) => {
    const row: Rec = { Nlist: list, Depp: '', Cod1: p.Cod1, Dtini: '20000101', Dtfin: '29991231' };
    prices.forEach((price, i) => (row[`Prli${i + 1}`] = price));
    return row;
  });
}

/** A customer as the device keeps it: with its search words (names, code and card). */
function customerRow(c: Rec): Rec {
  const text = ['ANA1', 'ANA2', 'ANA3', 'ANA4', 'CODCF'].map((f) => trim(c[f])).join(' ');
  return { ...c, FULLTEXT: [...new Set(text.split(' ').filter((w) => w !== ''))] };
}

/** The codes of the document types the sample feed sends to the device. */
function offlineTypes(sim: SimHost): Set<string> {
  const codes = new Set<string>();
  for (const p of sim.db.all<SimPack & Rec>('updatepacks')) {
    if (p.Type !== 'BTIDOC' || !Array.isArray(p.Value)) continue;
    for (const t of p.Value) codes.add(trim(t.COD));
  }
  return codes;
}

/**
 * The packs of the offline copy, in the order the feed sends them; the texts a user reads come in
 * `language`, the language of the user whose device takes the copy.
 */
export function offlineCopyPacks(sim: SimHost, language = ''): SimPack[] {
  // the device answers every output it holds, whatever the type: only those of its own types go down
  const types = offlineTypes(sim);
  const products = sim.db.all<SampleProduct>('products');
  const all = (table: string) => sim.db.all<Rec>(table).map(plain);
  const pack = (Type: string, Value: Rec[]): SimPack => ({ Type, Action: 'I', Value });
  return [
    pack('BRegistry', all('registry')),
    pack('TBOPER', all('operators')),
    pack(
      'BDEPOSI',
      all('stores').map((s) => ({ ...s, Depp: trim(s.DEPP) })),
    ),
    pack('BANAMOD', products.map(productRow)),
    pack('BARCODE', products.flatMap(barcodeRows)),
    pack('BLISTP', products.flatMap(priceRows)),
    pack('TBCIVA_DEPP', all('departments')),
    pack(
      'TBSCON',
      all('discounttypes').map((d) => ({ ...d, TIPOSC: d.OPSC })),
    ),
    pack('BTICOND', [...all('conditions'), ...all('promotions')]),
    pack('BCLIFOR', all('customers').map(customerRow)),
    // the customer discount classes are the back office's own table: a customer's class
    // discount counts on the device as it does in the back office's answers
    pack('TBCASC', all('customerdiscounts')),
    pack(
      'TBTIPC',
      all('customertypes').map((t) => recordIn(sim, language, 'customertypes', trim(t.TIPCF), t, ['DESCR'])),
    ),
    pack('TBZONA', all('customerzones')),
    pack(
      'TBSECL',
      all('selections').map((s) => ({ Num: s.Idx, Cod: s.Cod, Label: s.Label ?? s.Descr })),
    ),
    pack(
      'TbDataLayout',
      all('layouts').map((l) => ({ Depp: '', ...l })),
    ),
    pack('BPrint', all('printconfig')),
    pack('BPrintTemplate', all('printtemplates')),
    pack(
      'TbDocOutput',
      all('docoutputs')
        .filter((o) => types.has(trim(o.TDOC)))
        .map((o) => ({ Depp: '', ...o })),
    ),
  ].filter((p) => Array.isArray(p.Value) && p.Value.length > 0);
}
