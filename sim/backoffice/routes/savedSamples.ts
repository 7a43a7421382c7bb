import type { SimHost } from '../simTypes';
import { shape } from './products';
import { takingsOn } from './takings';

/**
 * Saved documents dated from the day the simulator starts, so that the demo and the browser tests
 * always find "yesterday's receipts", orders still to complete, load documents of the last weeks
 * and a suspended sale, whatever day they run on. They are stored in the same collections and the
 * same shapes as the fixed sample documents.
 */

type Rec = Record<string, unknown>;

/** How many sale receipts the Milano store made yesterday: three pages of the document search. */
export const YESTERDAY_RECEIPTS = 120;
/** The barcode of yesterday's first receipt, printed without a receipt number (the printer was off). */
export const UNPRINTED_BARCODE = '0000000009001';
/** The serial of the demo's fiscal printers, which printed yesterday's receipts. */
export const PRINTER_SERIAL = '99MEX123456';
/** The working document left suspended in the Roma store. */
export const SUSPENDED_ID = 90001;

const two = (n: number): string => String(n).padStart(2, '0');

const KEYS = 'docs.sampleKeys';

function remember(sim: SimHost, coll: string, key: string): void {
  const kept = (sim.state.get(KEYS) as Array<[string, string]> | undefined) ?? [];
  kept.push([coll, key]);
  sim.state.set(KEYS, kept);
}

/** Takes the dated sample documents away again, for a test that counts the documents of a day. */
export function dropSavedSamples(sim: SimHost): void {
  for (const [coll, key] of (sim.state.get(KEYS) as Array<[string, string]> | undefined) ?? [])
    sim.db.delete(coll, key);
  sim.state.set(KEYS, []);
}

export function ymd(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

function daysAgo(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
}

/** "dd-MM-yy", as the printers write the receipt date. */
function receiptDate(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${two(d.getFullYear() % 100)}`;
}

interface Line {
  cod1: string;
  idx: number;
  qty: number;
}

function productRecord(sim: SimHost, cod1: string): Rec | undefined {
  const p = sim.db.get<Rec>('products', cod1);
  return p ? shape(p as never) : undefined;
}

/** The saved rows of a document: each row carries the header's columns, as the server answers them. */
function savedRows(sim: SimHost, header: Rec, lines: Line[]): { rows: Rec[]; products: Rec[]; total: number } {
  const products: Rec[] = [];
  let total = 0;
  const rows = lines.map((line, i) => {
    const product = productRecord(sim, line.cod1);
    if (product && !products.some((p) => p.Cod1 === product.Cod1)) products.push(product);
    const sizes = (product?.SizeList as Rec[] | undefined) ?? [];
    const size = sizes.find((s) => s.Idx === line.idx) ?? sizes[0] ?? {};
    const price = Number(size.Price ?? 10);
    const value = Math.round(price * line.qty * 100) / 100;
    total += value;
    return {
      ...header,
      RIGA: String(i + 1),
      COD1: line.cod1,
      DESC1: size.Barcode ?? '',
      TQTA: line.qty,
      PREZAP: price,
      PREZLI: Number(size.ListPrice ?? price),
      SCON: 0,
      OPSC: '%-',
      TVAL: value,
      PDEPP: '',
      PTDOC: '',
      PDTDOC: '',
      PNUMD: '',
      DTCONS: '',
      COPER: header.CODOP ?? '',
      EXTNOTE: '',
      CODTAX1: '',
      VALTAX1: 0,
      CLSCL: '',
      [`QTA${line.idx}`]: line.qty,
    };
  });
  return { rows, products, total: Math.round(total * 100) / 100 };
}

function put(sim: SimHost, header: Rec, lines: Line[], payments: (total: number) => Rec[], extra: Rec = {}): void {
  const key = ['DEPP', 'TDOC', 'DTDOC', 'NUMD'].map((f) => String(header[f])).join('|');
  const { rows, products, total } = savedRows(sim, header, lines);
  const fullHeader = { ...header, TVAL: total, TQTA: lines.reduce((q, l) => q + l.qty, 0) };
  remember(sim, 'saveddocs', key);
  sim.db.put('saveddocs', key, {
    _key: key,
    header: fullHeader,
    rows,
    products,
    payments: payments(total),
    entries: [],
    fiscalData: [],
    bdocid: [],
    ...extra,
  });
}

/** A dated sample document of another part of the simulator, taken away with these ones. */
export const putSavedSample = put;

/** A cash payment as the back office keeps it: the operator who took it and the payment option. */
const cash = (total: number): Rec[] => [
  {
    CODFUN: '01',
    CODOP: '001',
    CODOPZ: '01',
    Operator: '001',
    OperatorName: 'Giulia Rossi',
    DESOP: 'Cash',
    TPUTI: '3',
    TCALC: '--',
    TU: '',
    CINI: '$CASH',
    FLAG1: '0',
    VALUTA: total,
    CAMBIO: 0,
    Value: total,
    VALOP: total,
    TVAL: total,
  },
];

const CATALOGUE: Line[] = [
  { cod1: 'TS001', idx: 2, qty: 1 },
  { cod1: 'JE002', idx: 2, qty: 1 },
  { cod1: 'SH003', idx: 1, qty: 1 },
  { cod1: 'BK005', idx: 1, qty: 1 },
];

/** Yesterday's sale receipts of the Milano store, newest last; the first has no receipt number yet. */
function yesterdayReceipts(sim: SimHost, today: Date): void {
  const day = daysAgo(today, 1);
  for (let i = 0; i < YESTERDAY_RECEIPTS; i++) {
    const n = 9001 + i;
    const minutes = 9 * 60 + i * 4;
    const time = `${two(Math.floor(minutes / 60) % 24)}${two(minutes % 60)}`;
    const printed = i > 0;
    const header: Rec = {
      DEPP: '01',
      TDOC: 'VE',
      DTDOC: ymd(day),
      NUMD: String(n).padStart(6, '0'),
      DEPA: '',
      ID: String(n).padStart(13, '0'),
      BARCODE: String(n).padStart(13, '0'),
      DocProgNum: n,
      NUMCHIUS: printed ? '41' : '',
      NUMSCONTR: printed ? String(i) : '',
      DTSCONTR: printed ? receiptDate(day) : '',
      ORASCONTR: printed ? time : '',
      MATRCASSA: printed ? PRINTER_SERIAL : '',
      MATCASSAEXT: printed ? PRINTER_SERIAL : '',
      CASSA: '01',
      ORAMOV: time,
      CODOP: '001',
      TIPOCF: '',
      DEPCF: '',
      CODCF: '',
      CODSPE: '',
      ANA1: '',
      CODBAR: '',
      STAG: 'SS26,',
      HAS_MOD: 0,
      HAS_COND: 0,
      HAS_OMSStart: 0,
      HAS_OMSEnd: 0,
      FiscalCountryCod: 'IT',
    };
    const lines = i % 3 === 0 ? [CATALOGUE[i % 4], CATALOGUE[(i + 1) % 4]] : [CATALOGUE[i % 4]];
    put(sim, header, lines, cash);
  }
}

/**
 * Last night's closing of the counter that made yesterday's receipts: the cash taken went to the
 * bank as a withdrawal and the fund stayed in the counter.
 */
function yesterdayClosing(sim: SimHost, today: Date): void {
  const day = ymd(daysAgo(today, 1));
  const np =
    sim.db.all<Rec>('ecrclosings').reduce((n, c) => (c.Depp === '01' ? Math.max(n, Number(c.NPCLOSE) || 0) : n), 0) + 1;
  const { Receipts, CountSc } = takingsOn(sim, '01', '01', [day]);
  const cash = Receipts.filter((r) => r.IsCash === true).reduce((t, r) => t + Number(r.ValOp), 0);
  const total = Receipts.reduce((t, r) => t + Number(r.ValOp), 0);
  const key = `01|${np}|${day}`;
  remember(sim, 'ecrclosings', key);
  sim.db.put('ecrclosings', key, {
    _key: key,
    NPCLOSE: np,
    DTCLOSE: day,
    CASSA: '01',
    Depp: '01',
    COper: '001',
    Cassa: '01',
    DtClose: day,
    NpClose: np,
    DtFirst: day,
    FcOpen: 100,
    FcClose: 100,
    ValPre: 0,
    CountSc,
    CountCashOnly: true,
    Receipts,
    RettPc: [
      {
        Causal: 'PR',
        CausalDesc: 'Withdrawal',
        Descr: 'bank',
        TVal: cash,
        Sign: '--',
        TRec: 'P',
        tRett: 'W1',
        tSign: '-',
      },
    ],
    CashV: [],
    CashFc: [],
    TotFiscal: { ValVend: cash, ValNazz: Math.round((total - cash) * 100) / 100, ValNSco: CountSc, ValGran: total },
  });
}

/** Orders of a customer of the Milano store waiting to be completed (not the customer the card tests look at). */
function ordersToComplete(sim: SimHost, today: Date): void {
  const orders: Array<[number, number, Line[]]> = [
    [
      3,
      301,
      [
        { cod1: 'TS001', idx: 3, qty: 2 },
        { cod1: 'BK005', idx: 1, qty: 1 },
      ],
    ],
    [6, 302, [{ cod1: 'JE002', idx: 3, qty: 1 }]],
    [12, 303, [{ cod1: 'SH003', idx: 2, qty: 1 }]],
  ];
  for (const [ago, n, lines] of orders) {
    const numd = String(n).padStart(6, '0');
    put(
      sim,
      {
        DEPP: '01',
        TDOC: 'OC',
        DTDOC: ymd(daysAgo(today, ago)),
        NUMD: numd,
        DEPA: '',
        ID: `0001OC${numd}`,
        CASSA: '01',
        ORAMOV: '1030',
        CODOP: '001',
        TIPOCF: 'C',
        DEPCF: '01',
        CODCF: '000003',
        CODSPE: '000',
        ANA1: 'Luca Verdi',
        VALUTA: 'EUR',
        HAS_MOD: 0,
        HAS_COND: 0,
        HAS_OMSStart: 0,
        HAS_OMSEnd: 0,
      },
      lines,
      () => [],
    );
  }
}

/** Goods on their way to the Milano store: the sender's notes, the load documents and one count. */
function loadDocuments(sim: SimHost, today: Date): void {
  const loads: Array<{ ago: number; n: number; confirmed: boolean; counted: number | null; lines: Line[] }> = [
    { ago: 2, n: 1201, confirmed: false, counted: null, lines: [{ cod1: 'TS001', idx: 1, qty: 6 }] },
    { ago: 5, n: 1202, confirmed: false, counted: 3, lines: [{ cod1: 'JE002', idx: 2, qty: 4 }] },
    { ago: 9, n: 1203, confirmed: true, counted: 4, lines: [{ cod1: 'SH003', idx: 2, qty: 4 }] },
  ];
  for (const load of loads) {
    const sent = ymd(daysAgo(today, load.ago + 1));
    const dtdoc = ymd(daysAgo(today, load.ago));
    const numd = String(load.n).padStart(6, '0');
    const note = String(load.n + 4000).padStart(6, '0');
    const qty = load.lines.reduce((q, l) => q + l.qty, 0);
    const base = { DEPA: '', CASSA: '', ORAMOV: '0800', CODOP: '', TIPOCF: '', DEPCF: '', CODCF: '', CODSPE: '' };
    put(sim, { ...base, DEPP: '90', TDOC: 'DT', DTDOC: sent, NUMD: note, ID: `0090DT${note}` }, load.lines, () => []);
    put(
      sim,
      {
        ...base,
        DEPP: '01',
        TDOC: 'CA',
        DTDOC: dtdoc,
        NUMD: numd,
        ID: `0001CA${numd}`,
        PDEPP: '90',
        PTDOC: 'DT',
        PDTDOC: sent,
        PNUMD: note,
      },
      load.lines,
      () => [],
    );
    const count = String(load.n - 1100).padStart(6, '0');
    if (load.counted !== null) {
      const counted = load.lines.map((l) => ({ ...l, qty: load.counted as number }));
      put(
        sim,
        {
          ...base,
          DEPP: '01',
          TDOC: 'CO',
          DTDOC: dtdoc,
          NUMD: count,
          ID: `0001CO${count}`,
          PDEPP: '01',
          PTDOC: 'CA',
          PDTDOC: dtdoc,
          PNUMD: numd,
        },
        counted,
        () => [],
      );
    }
    remember(sim, 'loaddocs', `gen${load.n}`);
    sim.db.put('loaddocs', `gen${load.n}`, {
      _key: `gen${load.n}`,
      DEPP: '01',
      TDOC: 'CA',
      DTDOC: dtdoc,
      NUMD: numd,
      DEPA: '',
      PDEPP: '90',
      PTDOC: 'DT',
      PDTDOC: sent,
      PNUMD: note,
      FLAG1: load.confirmed ? '3' : '7',
      TQTA: qty,
      NUMART: load.lines.length,
      TVAL: Math.round(qty * 19.9 * 100) / 100,
      COUNTED_DEPP: load.counted === null ? '' : '01',
      COUNTED_TDOC: load.counted === null ? '' : 'CO',
      COUNTED_DTDOC: load.counted === null ? '' : dtdoc,
      COUNTED_NUMD: load.counted === null ? '' : count,
      COUNTED_TQTA: load.counted === null ? 0 : load.counted * load.lines.length,
      SENDERCF_ANA: '',
      SENDERDEPP_ANA: 'Central warehouse',
    });
  }
}

/** A sale of the Roma store left suspended this morning, with its rows, as the document API keeps it. */
function suspendedSale(sim: SimHost, today: Date): void {
  const doc: Rec = {
    Id: SUSPENDED_ID,
    Depp: '02',
    TDoc: 'VE',
    DtDoc: ymd(today),
    Numd: '009501',
    Barcode: '0000000009501',
    ORAMOV: '0915',
    Status: 1,
    Note: 'Customer comes back after lunch',
    Operator: '101',
    Customer: null,
    Qty: 2,
    Value: 37.8,
  };
  remember(sim, 'workdocs', String(SUSPENDED_ID));
  sim.db.put('workdocs', String(SUSPENDED_ID), doc);
  const rows: Array<[number, string, number, string]> = [
    [SUSPENDED_ID * 10 + 1, 'TS001', 2, 'M'],
    [SUSPENDED_ID * 10 + 2, 'JE002', 1, '44'],
  ];
  for (const [id, cod1, idx, descr] of rows) {
    const product = productRecord(sim, cod1) ?? { Cod1: cod1 };
    const size = ((product.SizeList as Rec[] | undefined) ?? []).find((s) => s.Idx === idx) ?? {};
    const price = Number(size.Price ?? 0);
    remember(sim, 'workrows', String(id));
    sim.db.put('workrows', String(id), {
      Id: id,
      GroupId: id,
      DocId: SUSPENDED_ID,
      Cod1: cod1,
      SizeIndex: idx,
      SizeDescr: descr,
      Qty: 1,
      Price: price,
      ListPrice: price,
      FinalPrice: price,
      TVAL: price,
      DiscountValue: 0,
      DiscountType: '%-',
      Operator: '101',
      Product: {
        ...product,
        SizeList: ((product.SizeList as Rec[] | undefined) ?? []).map((s) => ({ ...s, Qty: s.Idx === idx ? 1 : 0 })),
      },
    });
  }
  doc.Value =
    Math.round(rows.reduce((t, [id]) => t + Number(sim.db.get<Rec>('workrows', String(id))?.TVAL ?? 0), 0) * 100) / 100;
  sim.db.put('workdocs', String(SUSPENDED_ID), doc);
}

/** This morning's sale of the certified Bologna store whose receipt numbers the back office never got. */
export const UNNUMBERED_BOLOGNA_SALE = '000815';

/**
 * A sale of the certified Bologna store this morning, paid in cash: the printer's answer with the
 * receipt numbers never reached the back office, so a return against it asks for them.
 */
function bolognaSale(sim: SimHost, today: Date): void {
  const header: Rec = {
    DEPP: '08',
    TDOC: 'VE',
    DTDOC: ymd(today),
    NUMD: UNNUMBERED_BOLOGNA_SALE,
    DEPA: '',
    ID: `0008VE${UNNUMBERED_BOLOGNA_SALE}`,
    BARCODE: '0000000008150',
    DocProgNum: 815,
    NUMCHIUS: '',
    NUMSCONTR: '',
    DTSCONTR: '',
    ORASCONTR: '',
    MATRCASSA: '',
    MATCASSAEXT: '',
    CASSA: '01',
    ORAMOV: '0815',
    CODOP: '801',
    TIPOCF: '',
    DEPCF: '',
    CODCF: '',
    CODSPE: '',
    FiscalCountryCod: 'IT',
  };
  const lines: Line[] = [
    { cod1: 'TS001', idx: 2, qty: 1 },
    { cod1: 'JE002', idx: 2, qty: 1 },
  ];
  put(sim, header, lines, (total) =>
    cash(total).map((p) => ({ ...p, CODOP: '801', Operator: '801', OperatorName: 'Paola Neri' })),
  );
}

export function seedSavedSamples(sim: SimHost, today = new Date()): void {
  yesterdayReceipts(sim, today);
  yesterdayClosing(sim, today);
  ordersToComplete(sim, today);
  loadDocuments(sim, today);
  suspendedSale(sim, today);
  bolognaSale(sim, today);
}
