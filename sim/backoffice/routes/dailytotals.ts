import type { SimHost } from '../simTypes';
import { textIn } from './languages';

/**
 * The stored procedure of the daily overview's extra columns (the registry's
 * `dailyTotalsExtraProcedure`): for a store and a day, one row per operator with the number of
 * documents and their value; with `SameDay` 1, over the same day of every month up to that day.
 * Its columns are named in the language of the session's user (they head the overview's columns).
 */

type Rec = Record<string, unknown>;

export const DAILY_TOTALS_PROCEDURE = 'sp_DailyTotalsByOperator';

/** The procedure's columns, as it names them in English. */
export const DAILY_TOTALS_COLUMNS = ['Operator', 'Documents', 'Value'] as const;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The procedure's rows, or undefined when the read is not a call of it. */
export function dailyTotalsRows(sim: SimHost, method: unknown, data: unknown, language = ''): Rec[] | undefined {
  if (method !== 'PROCEDURE' || !isRec(data) || !isRec(data[DAILY_TOTALS_PROCEDURE])) return undefined;
  const args = data[DAILY_TOTALS_PROCEDURE] as Rec;
  const depp = trim(args.Depp);
  const day = trim(args.DataAC);
  const sameDay = Number(args.SameDay) === 1;
  const column = (name: string) => textIn(sim, language, DAILY_TOTALS_PROCEDURE, '', name, name);
  const takes = (dtdoc: string) => (sameDay ? dtdoc.slice(6) === day.slice(6) && dtdoc <= day : dtdoc === day);
  const byOperator = new Map<string, { docs: Set<string>; value: number }>();
  for (const d of sim.db.all<Rec>('saveddocs')) {
    const h = isRec(d.header) ? d.header : {};
    if (trim(h.DEPP) !== depp || !takes(trim(h.DTDOC))) continue;
    for (const r of Array.isArray(d.rows) ? (d.rows as Rec[]) : []) {
      const op = trim(r.COPER) || '--';
      const entry = byOperator.get(op) ?? { docs: new Set<string>(), value: 0 };
      entry.docs.add(trim(d._key));
      entry.value += Number(r.TVAL ?? 0);
      byOperator.set(op, entry);
    }
  }
  return [...byOperator.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([operator, e]) => {
      const values = [operator, e.docs.size, Math.round(e.value * 100) / 100];
      return Object.fromEntries(DAILY_TOTALS_COLUMNS.map((name, i) => [column(name), values[i]]));
    });
}
