import type { SimHost } from '../simTypes';

/**
 * Table functions of the generic read (`App/GetData` "SELECT"): a table named
 * FUNCTION('text', ...) with text literals only (quotes doubled inside). The simulator serves
 * the allowed products of a document type (`UDF_BANAMOD_...`, arguments user, store, type and
 * date) from tablefunctions.json: the rows of the record whose `Function` is the name, when its
 * `Depp` is blank or the store argument.
 */

type Rec = Record<string, unknown>;

export interface TableCall {
  name: string;
  args: string[];
}

/** Reads NAME('a','b''c'); null for anything else (bare words, numbers, a second statement). */
export function parseTableCall(table: string): TableCall | null {
  const head = /^([A-Za-z_][A-Za-z0-9_.]*)\(/.exec(table);
  if (!head) return null;
  const args: string[] = [];
  let i = head[0].length;
  if (table[i] === ')') return i + 1 === table.length ? { name: head[1], args } : null;
  for (;;) {
    if (table[i] !== "'") return null;
    let value = '';
    i++;
    for (;;) {
      if (i >= table.length) return null;
      if (table[i] === "'") {
        if (table[i + 1] === "'") {
          value += "'";
          i += 2;
          continue;
        }
        break;
      }
      value += table[i++];
    }
    args.push(value);
    i++;
    if (table[i] === ',') {
      i++;
      continue;
    }
    if (table[i] === ')' && i + 1 === table.length) return { name: head[1], args };
    return null;
  }
}

/** The rows of a table-function read, or undefined when `table` is not one. */
export function tableFunctionRows(sim: SimHost, table: string, fields: unknown): Rec[] | undefined {
  const call = parseTableCall(table);
  if (!call) return undefined;
  const held = sim.db.all<Rec>('tablefunctions').find((r) => r.Function === call.name);
  const depp = call.args[1] ?? '';
  const rows = held && (String(held.Depp ?? '') === '' || held.Depp === depp) ? ((held.Rows as Rec[]) ?? []) : [];
  const distinct = Array.isArray(fields) && fields.length === 1 && fields[0] === 'DISTINCT COD1';
  if (!distinct) return rows;
  return [...new Set(rows.map((r) => String(r.COD1)))].map((COD1) => ({ COD1 }));
}
