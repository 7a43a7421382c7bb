/**
 * The promotions step on the way to payment: the promotions over several rows (Nx1, NxM and the
 * back office's own) are computed on a copy of the rows and shown in the "Articles Conditions"
 * modal with four totals. "Confirm" hands the promoted rows to the payment screen, "Ignore
 * conditions" pays at the normal prices, "Cancel" stays in the cart. The promoted rows never
 * become the current document.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { promotionRowKey, promotionSummary, type PromotionGroup } from '@/pricing/promotions';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { CartCtrl } from './CartCtrl';

export type PromotionChoice = false | 'cancel' | { rows?: unknown[]; ignoreConds?: boolean };

interface PromotionsPort {
  processPromotions(rows: DocumentRow[], document: SalesDocument): Promise<PromotionGroup[]>;
  decimals(): number;
}

export interface PromotionsState {
  open: boolean;
  nxConds: PromotionGroup[];
  /** Gross amount, effective amount, amount with promotions, value of the promotions. */
  docTotals: [number, number, number, number];
  showIgnoreConditionsButton: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class CartPromotions {
  readonly state: PromotionsState = reactive({
    open: false,
    nxConds: [],
    docTotals: [0, 0, 0, 0],
    showIgnoreConditionsButton: false,
  }) as PromotionsState;
  private answer: ((choice: PromotionChoice) => void) | undefined;

  constructor(
    private readonly c: Container,
    private readonly ctrl: CartCtrl,
  ) {}

  private conds(): PromotionsPort {
    return this.c.get<PromotionsPort>('ConditionsFactory');
  }

  /**
   * Computes the promotions of `rows` (a copy of the document's rows, changed in place): false
   * when no row takes part, "cancel" when the back office could not compute its promotions
   * (the failure is shown by the conditions service), else what the user chose in the modal.
   */
  async _processConds(rows: DocumentRow[]): Promise<PromotionChoice> {
    this.settle('cancel');
    this.state.nxConds = [];
    const multiQty = this.ctrl.isMultiQty;
    let groups: PromotionGroup[];
    try {
      groups = await this.conds().processPromotions(rows, this.ctrl.state.document);
    } catch {
      return 'cancel';
    }
    if (groups.length === 0) return false;
    if (multiQty) for (const g of groups) for (const a of g.ARTICLES) a.cartMultiQty = true;
    const s = promotionSummary(this.ctrl.state.document, groups, multiQty, this.conds().decimals());
    this.state.nxConds = groups;
    this.state.docTotals = [s.gross, s.noPromo, s.fullPromo, s.retable];
    this.state.showIgnoreConditionsButton = this.ctrl.state.showIgnoreConditionsButton;
    this.state.open = true;
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  /** Writes every computed copy into the cart's document in place of the row with its key. */
  _processCondsRows(conds: PromotionGroup[] = this.state.nxConds): void {
    const multiQty = this.ctrl.isMultiQty;
    const rows = this.ctrl.state.document.Rows ?? [];
    for (const group of conds) {
      for (const copy of group.ARTICLES) {
        const key = promotionRowKey(copy, multiQty);
        const at = rows.findIndex((r) => promotionRowKey(r, multiQty) === key);
        if (at >= 0) rows[at] = copy;
      }
    }
  }

  /** Whether a total (gross 0, effective 1, with promotions 2; any of them without index) is below 0 for a type that forbids it. */
  totalNeg(idx?: number): boolean {
    const type = this.ctrl.state.document.extra?.docType as DocumentType | undefined;
    if (!type) return false;
    if (!['0', '2', '4'].includes(text((type.FLAGS as Record<string, unknown> | undefined)?.F33))) return false;
    const [gross, effective, promo] = this.state.docTotals;
    const shown = [gross, effective, promo];
    if (idx === undefined) return shown.some((v) => v < 0);
    return (shown[idx] ?? 0) < 0;
  }

  confirmConds(): void {
    if (this.totalNeg()) return;
    this.state.open = false;
    this._processCondsRows();
    this.settle({ rows: this.ctrl.state.document.Rows ?? [] });
  }

  ignoreConds(): void {
    this.state.open = false;
    this.settle({ ignoreConds: true });
  }

  cancel(): void {
    this.state.open = false;
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.settle('cancel');
  }

  private settle(choice: PromotionChoice): void {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(choice);
  }
}

/** The promotions step of one cart, installed on its controller. */
export function installCartPromotions(c: Container, ctrl: CartCtrl): CartPromotions {
  const promotions = new CartPromotions(c, ctrl);
  ctrl.promotions = (rows) => promotions._processConds(rows as DocumentRow[]);
  return promotions;
}
