/** Which visibility flag a choice list applies: `FLAG5` for operators, `FLAG6` for cashiers. */
export const TYPES = { OPERATOR: 0, CASHIER: 1 } as const;
export type OperatorListType = (typeof TYPES)[keyof typeof TYPES];

/**
 * Whether an operator has a password to give. The client keeps operators without their passwords,
 * marked `HasPassword` when one is set; a record that still carries its password counts as well.
 */
export function operatorHasPassword(
  operator: { HasPassword?: unknown; PASSWORD?: unknown } | null | undefined,
): boolean {
  if (!operator) return false;
  const typed = operator.PASSWORD;
  return operator.HasPassword === true || (typed !== undefined && typed !== null && String(typed).trim() !== '');
}

/** At the cart's entry: the document's operator without a password whose `FLAG2` is "0" may change prices. */
export function grantPriceRight(
  operator: { FLAG2?: unknown; HasPassword?: unknown; PASSWORD?: unknown } | null | undefined,
): void {
  if (operator && !operatorHasPassword(operator) && String(operator.FLAG2 ?? '').trim() === '0') operator.FLAG2 = '1';
}
