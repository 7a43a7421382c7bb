/**
 * The cart's title and the customer's message. The title is the type's description and the
 * document's number, after the store's title block when the layout `TitleStore` gives one, else
 * after the store's code; a customer with loyalty points adds them. The message the back office
 * keeps for a customer is shown once, when the customer's document arrives in the cart.
 */
import { markRaw } from 'vue';
import { T } from '@/core/translate';
import { isEmptyLayout } from '@/shell/layout/render';
import type { SalesDocument } from '@/types/document';
import type * as P from './cartPorts';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Builds the title; a layout that cannot be read leaves it empty. */
export function setViewTitle(ctrl: P.CartHost): void {
  const s = ctrl.state;
  s.titleStoreLayout = undefined;
  const d = s.document;
  const descr = text(s.docType.DESCR);
  ctrl.port('HelpersFactory').layout.get('TitleStore', 'document.Store.', '', (err, markup) => {
    if (err) return;
    if (markup && !isEmptyLayout(markup)) {
      s.titleStoreLayout = markRaw(markup);
      s.title = ` ${descr} #${text(d.Id)}`;
    } else {
      s.title = `${text(d.Depp)} ${descr} #${text(d.Id)}`;
    }
    addPointsToTitle(ctrl);
  });
}

/** The customer's points, when the store counts them; points that cannot be read add nothing. */
function addPointsToTitle(ctrl: P.CartHost): void {
  const d = ctrl.state.document;
  const customer = d.Customer;
  if (!customer || !ctrl.docs().hasCustomer(d) || ctrl.registry()?.getRegistryBool('hasFidelityPoints') !== true)
    return;
  const suffix = (points: unknown) => ` (${T('Points')}: ${text(points)})`;
  if (num(customer.Points) !== 0) {
    ctrl.state.title += suffix(customer.Points);
    return;
  }
  ctrl.container
    .find<P.PointsPort>('FidelityFactory')
    ?.load(customer, true)
    .then(
      (points) => {
        if (!points) return;
        const held = ctrl.state.document.Customer;
        if (held) held.Points = points.PointsRemain;
        ctrl.docs().setCurrent(ctrl.state.document, true);
        ctrl.state.title += suffix(points.PointsRemain);
      },
      () => undefined,
    );
}

/** The customer's message, once: not when a product screen comes back with a new row. */
export function checkClientMessage(ctrl: P.CartHost, customer: SalesDocument['Customer']): void {
  if (ctrl.params().action === 'cartRowAdded') return;
  const message = text(customer?.Client_Message);
  if (!customer || message === '') return;
  // the customer's message is server text: shown as text (the popup keeps its line breaks)
  ctrl.port('ToolsFactory').alert({ title: T('Message'), template: message });
  customer.Client_Message = '';
}
