// What a row of the cart shows beside its own fields: the cart's row editing, when its row editor
// is the one installed, the description of the condition applied to the row, and the row's
// description as the printers get it.
import { computed, type ComputedRef } from 'vue';
import { oneLine } from '@/core/lineBreaks';
import type { DocumentRow } from '@/types/document';
import type { CartCtrl } from '@/sales/CartCtrl';
import { installedEditing, type CartEditing } from '@/sales/cartEditing';

/** The description of the condition applied to a row; empty without one. */
export function conditionText(row: DocumentRow | null | undefined): string {
  const applied = row?.ApplyedCond as { DESCR?: unknown } | null | undefined;
  return applied && typeof applied === 'object' ? String(applied.DESCR ?? '') : '';
}

/**
 * A description as the cart shows it: each line break or control character of the back office's
 * text one blank, as on the printed receipt, never a box.
 */
export function descrText(value: unknown): string {
  return value === undefined || value === null ? '' : oneLine(String(value));
}

export function useCartRow(props: { ctrl: CartCtrl; row: DocumentRow }): {
  editing: ComputedRef<CartEditing | undefined>;
  condition: ComputedRef<string>;
} {
  return { editing: computed(() => installedEditing(props.ctrl)), condition: computed(() => conditionText(props.row)) };
}
