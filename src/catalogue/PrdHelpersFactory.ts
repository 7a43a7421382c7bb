/**
 * Small product helpers shared by screens: the value modal of a product code part, which hosts
 * the code range selector and answers the picks once "Confirm" is tapped.
 */
import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import { earlyHandle, type OverlayHandle, type Overlays } from '@/core/overlays';
import { T } from '@/core/translate';
import { CODPART_MODAL_MODE, type CodPart, type CodPartModalMode, type CodRangeResult } from './codRange';
import CodPartValues from './components/CodPartValues.vue';
import type { CodPartValuesDialog } from './codRange';

declare module '@/core/container' {
  interface ServiceMap {
    PrdHelpersFactory: PrdHelpersFactory;
  }
}

export class PrdHelpersFactory {
  readonly CODPART_MODAL_MODE = CODPART_MODAL_MODE;

  constructor(private readonly c: Container) {}

  /**
   * Opens the value modal of `part` (titled with its `MsgIn`) and resolves with the from and the
   * to pick once the selector confirms; closing the modal with its close mark resolves with null,
   * and the caller keeps its values.
   */
  async showCodPartValues(
    part: CodPart,
    mode: CodPartModalMode | number,
    valueFrom?: string | null,
    valueTo?: string | null,
  ): Promise<CodRangeResult | null> {
    let settle: (result: CodRangeResult | null) => void = () => undefined;
    const answered = new Promise<CodRangeResult | null>((resolve) => (settle = resolve));
    const modal: { handle?: OverlayHandle } = {};
    const dialog: CodPartValuesDialog = {
      part,
      mode: Number(mode),
      valueFrom: valueFrom ?? '',
      valueTo: valueTo ?? '',
      answer(result) {
        // only a list of two picks is an answer
        if (!Array.isArray(result) || result.length !== 2) return;
        settle([result[0] ?? null, result[1] ?? null]);
        void modal.handle?.dismiss(undefined, 'confirm');
      },
      close() {
        void modal.handle?.dismiss(undefined, 'close');
      },
    };
    const opening = this.c.get<Overlays>('Overlays').modal({
      component: markRaw(CodPartValues),
      props: { dialog },
      cssClass: ['cod-part-values'],
      fromBelow: true,
      label: String(part.MsgIn ?? '') || T('Code'),
    });
    // a pick tapped while the modal is still coming in closes it once it is in
    modal.handle = earlyHandle(opening);
    const opened = await opening;
    void opened.onDidDismiss().then(() => settle(null));
    return answered;
  }
}
