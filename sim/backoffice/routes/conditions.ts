import { SimReply, type SimHost, type SimCall } from '../simTypes';

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The condition table (`BTICOND`): plain discounts and promotions, kept in two sample files. */
function conditions(sim: SimHost): Rec[] {
  return [...sim.db.all('conditions'), ...sim.db.all('promotions')].map(({ _key, ...c }) => c);
}

/** A document type arrives as its code; a record is accepted too. */
function typeCode(docType: unknown): string {
  return isRec(docType) ? trim(docType.COD) : trim(docType);
}

/** The conditions of a type that may apply to one product code (or to every product). */
function forProduct(all: Rec[], tdoc: string, cod1: string): Rec[] {
  return all.filter((c) => trim(c.TDOC) === tdoc && (trim(c.COD1) === '' || trim(c.COD1) === cod1));
}

function bodyOf(call: SimCall): Rec {
  return isRec(call.body) ? call.body : {};
}

function rows(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRec) : [];
}

/** The key the client matches computed rows by: the row's `Id`, else its `GroupId`. */
function rowKey(row: Rec): unknown {
  return Number(row.Id) > 0 ? row.Id : row.GroupId;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * The promotion procedures the simulator knows (named by `SPCONDSQL`). Each gets the rows of one
 * group and answers the computed rows; a row it leaves out takes no part.
 */
const PROCEDURES: Record<string, (cond: Rec, articles: Rec[]) => Rec[]> = {
  // The cheapest row of the group at half price.
  sp_Cond_CheapestHalf(cond, articles) {
    if (articles.length < 2) return [];
    const cheapest = articles.reduce((best, r) => (Number(r.Price) < Number(best.Price) ? r : best));
    const price = Number(cheapest.Price ?? 0);
    return [
      {
        TCOND: cond.TCOND,
        RIGA: rowKey(cheapest),
        PREZZOINIZIALE: price,
        PREZZOPOST: round2(price / 2),
        TIPOSCPROMO2: '%-',
        SCPROMO2: 50,
        DESCAGG: 'Cheapest at half price',
      },
    ];
  },
};

export default function conditionRoutes(sim: SimHost): void {
  const r = (m: string, h: (call: SimCall) => unknown) => sim.route(`Documents/${m}`, h);

  r('GetConditions', (call) => {
    const body = bodyOf(call);
    const article = Array.isArray(body.article) ? body.article : [];
    return forProduct(conditions(sim), typeCode(body.docType), trim(article[0]));
  });

  r('GetRowsConditions', (call) => {
    const body = bodyOf(call);
    const tdoc = typeCode(body.docType);
    const all = conditions(sim);
    const found = new Map<string, Rec>();
    for (const article of Array.isArray(body.articles) ? body.articles : []) {
      const cod1 = Array.isArray(article) ? trim(article[0]) : '';
      for (const c of forProduct(all, tdoc, cod1)) found.set(trim(c.TCOND), c);
    }
    return [...found.values()];
  });

  r('GetGlobalConditions', ({ query }) => {
    const date = trim(query.date);
    return conditions(sim).filter(
      (c) => trim(c.TDOC) === trim(query.tdoc) && (date === '' || (trim(c.DTINI) <= date && date <= trim(c.DTFIN))),
    );
  });

  r('CalcConditions', (call) => {
    const body = bodyOf(call);
    const out: Rec[] = [];
    for (const cond of rows(body.conds)) {
      const name = trim(cond.SPCONDSQL);
      const procedure = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
      if (!procedure) return SimReply.error(`Unknown promotion procedure ${name}`, 400);
      out.push(...procedure(cond, rows(cond.ARTICLES)));
    }
    return out;
  });
}
