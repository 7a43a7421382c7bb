/** Which visibility flag a choice list applies: `FLAG5` for operators, `FLAG6` for cashiers. */
export const TYPES = { OPERATOR: 0, CASHIER: 1 } as const;
export type OperatorListType = (typeof TYPES)[keyof typeof TYPES];
