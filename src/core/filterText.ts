/**
 * The condition texts of the generic reads (`Filter` of `App/GetData`), and the table-function
 * expressions that stand for a table there. Every one is built here and nowhere else: field and
 * function names must be plain identifiers, operators come from a fixed list and values are
 * always written as quoted SQL texts (quotes doubled) or as finite numbers, so nothing a user
 * typed, and no setting, can change the shape of the read.
 */

declare const filterBrand: unique symbol;
/** A condition text made by `filterExpr` or `allOf`. */
export type FilterText = string & { readonly [filterBrand]: true };

export type FilterOperator = '=' | '<>' | '<' | '>' | '<=' | '>=' | 'LIKE';
const OPERATORS: readonly string[] = ['=', '<>', '<', '>', '<=', '>=', 'LIKE'];
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** A function name, possibly under its schema ("dbo.UDF_X"). */
const FUNCTION_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

/** A value as a quoted SQL text: 'O''Neil'. */
export function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

export function filterExpr(field: string, op: FilterOperator, value: string | number): FilterText {
  if (!IDENTIFIER.test(field)) throw new Error(`Not a field name: ${JSON.stringify(field)}`);
  if (!OPERATORS.includes(op)) throw new Error(`Not an operator: ${JSON.stringify(op)}`);
  let written: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
    written = String(value);
  } else {
    written = sqlText(String(value));
  }
  return `${field}${op === 'LIKE' ? ' LIKE ' : op}${written}` as FilterText;
}

/** Conditions that must all hold. */
export function allOf(...parts: FilterText[]): FilterText {
  return parts.join(' AND ') as FilterText;
}

/** The name can stand as a table function's name. */
export function isFunctionName(name: string): boolean {
  return FUNCTION_NAME.test(name);
}

/** A table function with text arguments: NAME('a','b''c'). Throws on a name that is not an identifier. */
export function tableFunction(name: string, args: readonly string[]): string {
  if (!isFunctionName(name)) throw new Error(`Not a function name: ${JSON.stringify(name)}`);
  return `${name}(${args.map(sqlText).join(',')})`;
}
