/*
 * Answers four hooks of the loyalty programme: it turns a relayed points answer into a points
 * record, shows that record, offers coupons before payment and asks about card changes before an
 * entry is saved. Each handler writes its outcome into the shared `answer` and hands it on through
 * `resolve`; `_reject` is never called. The popup and the payment step read the record's
 * `serviceResult`, and its absence means no usable card. Both modals get their state object from
 * here, with the filters added before they open.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import { generateGuid } from '@/core/ids';
import { filtersFromContainer } from '@/shell/filters';
import type { ConfirmOptions } from '@/core/dialogs';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { PointsCustomer } from '@/entries/loyaltyPoints';
import { openPluginModal } from '../pluginModal';
import { addPlugin, BuiltinPlugin, type Reject, type Resolve } from '../builtin';
import type { PluginAnswer } from '../types';
import { CouponDialog, LoyaltyView } from './LoyaltyDialogs';
import { availableCoupons, couponPayments, onlyUser, pointsRecordOf, text, type LoyaltyPoints, type ServiceAnswer } from './service';
import LpModalPoints from './components/lpModalPoints.vue';
import LpModalVouchers from './components/lpModalVouchers.vue';

interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}
interface DocsPort {
  hasCustomer(document?: SalesDocument): boolean;
}
interface PointsPort {
  load(customer: PointsCustomer, reset?: boolean): Promise<unknown>;
}
interface ConfirmPort {
  confirm(options?: ConfirmOptions): void;
}
interface CachePort {
  get(key: string): unknown;
}

/**
 * The two refusals that become a yes/no question. The text agreed to is also what ends up in the
 * entry's `Command`.
 */
const CARD_COMMANDS = ['FIDELITY_CHANGE', 'FIDELITY_EXIST_EXTERNAL'];

/** The shared loyalty programme, reached through the back office's relay. */
export class LoyaltyProgramFactory extends BuiltinPlugin {
  constructor(c: Container) {
    super(c);
  }

  private warn(message: unknown): void {
    this.c.get<ErrorPort>('ErrorFactory').show(message, T('Warning'));
  }

  /**
   * Tests for a finite number rather than truthiness, so a setting of 0 decimals is kept. "3"
   * gives 3, while a missing session, user or value gives 2.
   */
  private decimals(): number {
    const session = this.c.find<CachePort>('AppCache')?.get('#session');
    const user = isRecord(session) && isRecord(session.User) ? session.User : {};
    const d = Number(user.Decim);
    return Number.isFinite(d) ? d : 2;
  }

  /**
   * Changes the view in place and returns the same object, so it can wrap a constructor call
   * without losing the subclass type. Without an `AppCache` the view keeps the filters it already
   * had.
   */
  private withFilters<V extends LoyaltyView>(view: V): V {
    if (this.c.find('AppCache')) view.filters = filtersFromContainer(this.c);
    return view;
  }

  /**
   * With 120 points on card LP1 and the label "Card", `PointsRemain` becomes "120 Card: LP1". An
   * unusable payload still resolves, with 0 points and no `serviceResult`.
   */
  _handle_RESPONSE_GETPOINTS(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    answer.result = pointsRecordOf(params, T('Card'));
    answer.preventExecution = true;
    resolve(answer);
  }

  _handle_SHOWPOINTS(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    answer.result = params;
    answer.preventExecution = true;
    const record = (isRecord(params) ? params : {}) as Partial<LoyaltyPoints>;
    const service = isRecord(record.serviceResult) ? (record.serviceResult as ServiceAnswer) : undefined;
    // `pointsRecordOf` sets `serviceResult` only for exactly one user, so a record without it has
    // no card to show.
    if (!service) {
      this.warn(T('Fidelity card not found'));
      return resolve(answer);
    }
    const view = this.withFilters(new LoyaltyView(service.success, record.currentDepp, service.config));
    // the modal stays up on its own; the hook answers at once
    void openPluginModal(this.c, LpModalPoints, { view }, { dismissable: true }).catch((e: unknown) => this.warn(e));
    resolve(answer);
  }

  /**
   * `answer` is written only after the cashier confirms the dialog. The early returns pass it on
   * as it came, so the payment continues without coupons.
   */
  async _handle_BEFORE_PAYMENT(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): Promise<void> {
    const document = isRecord(params) ? (params.document as SalesDocument | undefined) : undefined;
    if (!document || !this.c.get<DocsPort>('DocumentFactory').hasCustomer(document)) return resolve(answer);
    let record: unknown;
    try {
      record = await this.c.get<PointsPort>('FidelityFactory').load((document.Customer ?? {}) as PointsCustomer, true);
    } catch (error) {
      // no coupons this time, but the sale goes on and the plug-ins after this one still run
      this.warn(error);
      return resolve(answer);
    }
    const points = (isRecord(record) ? record : {}) as Partial<LoyaltyPoints>;
    const service = isRecord(points.serviceResult) ? (points.serviceResult as ServiceAnswer) : undefined;
    // `onlyUser` gives undefined for no user or for several, which yields an empty coupon list, so
    // the modal opens only for one clear customer.
    if (!service?.success || availableCoupons(onlyUser(service)).length === 0) return resolve(answer);

    const dialog = this.withFilters(
      new CouponDialog(service.success, points.currentDepp, service.config, Number(document.total) || 0, this.decimals()),
    );
    // The dismissal handler must be attached before `dialog.done` is awaited: without it, a modal
    // closed by a tap outside would give the dialog no outcome and this hook would keep waiting.
    const handle = await openPluginModal(this.c, LpModalVouchers, { dialog }, { dismissable: true });
    // closing the modal any other way than "Continue" adds nothing
    void handle.onDidDismiss().then(() => dialog.cancel());
    const chosen = await dialog.done;
    if (chosen === null) return resolve(answer);
    // Null means cancelled, an empty list means confirmed without coupons and gives an empty
    // result. Two coupons worth 5 and 10 give two payments under one GUID, each carrying its own
    // two entries, which is why the outer `entries` is empty.
    answer.result = chosen.length === 0 ? {} : { payments: couponPayments(chosen, service.config, generateGuid()), entries: [] };
    resolve(answer);
  }

  /**
   * The result starts as true, so each early return lets the entry dialog go on; only a "No" from
   * the cashier turns it into a stop.
   */
  async _handle_RESPONSE_CANSAVEPARTITA(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): Promise<void> {
    answer.result = true;
    const payload = isRecord(params) ? params : {};
    // This is the caller's own object, not a copy, so the changes to `Result`, `Message` and
    // `Data` below are seen by the entry dialog. A payload without one gets a throwaway object and
    // ends as an unknown command.
    const result = (isRecord(payload.serviceResult) ? payload.serviceResult : {}) as LooseRecord;
    if (result.Result === true) return resolve(answer);
    const message = text(result.Message);
    // The command may arrive as plain text or inside a JSON text; only the latter is unpacked, and
    // the message is read again afterwards.
    if (message.startsWith('{')) {
      try {
        const parsed: unknown = JSON.parse(message);
        if (isRecord(parsed)) {
          result.Message = parsed.message;
          result.Data = parsed.data;
        }
      } catch {
        // not the service's JSON: the entry dialog shows its own refusal
      }
    }
    const command = text(result.Message);
    // any other refusal goes on to the entry dialog's standard refusal, with Result still false
    if (!CARD_COMMANDS.includes(command)) return resolve(answer);
    const accepted = await new Promise<boolean>((done) => {
      const options: ConfirmOptions =
        command === 'FIDELITY_CHANGE'
          ? {
              title: T('Change fidelity card'),
              template: T('The customer already has a fidelity card. Do you want to change it with the new one?'),
            }
          : {
              title: T('Card already active'),
              template: T(
                'The card is already active for customer {0}. Are you sure you want to link it to the current customer?',
              ).replace('{0}', holderName(result.Data)),
            };
      // The promise settles only through this callback, so the hook waits until the question is
      // answered.
      this.c.get<ConfirmPort>('ToolsFactory').confirm({ ...options, cancelText: T('No'), okText: T('Yes'), callback: done });
    });
    if (!accepted) {
      answer.result = false;
      answer.preventExecution = true;
      return resolve(answer);
    }
    // Marks the refusal as accepted in the shared object, so that the dialog's own check of
    // `Result` passes.
    result.Result = true;
    if (isRecord(payload.entry)) payload.entry.Command = command;
    resolve(answer);
  }
}

/** The holder of a card already active elsewhere: the first user of the service's answer. */
function holderName(data: unknown): string {
  // Accepts the users either under `success` or directly in the data. With no user the name is
  // empty and the question is asked with a blank in its place.
  const success = isRecord(data) && isRecord(data.success) ? data.success : data;
  const users = isRecord(success) ? success.users : undefined;
  const first: unknown = Array.isArray(users) ? users[0] : undefined;
  return isRecord(first) ? `${text(first.firstname)} ${text(first.lastname)}` : '';
}

// Runs on import. This ID is the one hook lists use to attach the plug-in; it differs from the
// 'LOYALTYPROGRAM' that `pointsRecordOf` looks for in the service's answer.
addPlugin({ ID: 'LOYALTYPROGRAM_CLIENT', factoryName: 'LoyaltyProgramFactory', create: (c) => new LoyaltyProgramFactory(c) });
