/**
 * The booking of a print form's shipment with its carrier. A booking is one write per shipment as
 * the cashier confirmed it: every attempt at it (Resume, Confirm again after Cancel) carries the
 * same identity and the same request until the back office has answered it, however the rest of
 * the form changed meanwhile; a changed shipment is a booking of its own. A booking left without
 * an answer may have been made, so before a changed shipment is booked the lost one is sent once
 * more (`settle`) to learn what it made: a shipment booked is held by the form as booked, and
 * only a lost booking the back office refused leaves the changed shipment to be booked.
 */
import type { Container } from '@/core/container';
import { RetriedWrite, isReusedIdentity, writePrint } from '@/core/ids';
import type { LooseRecord } from '@/types/record';
import type { PrintModule, PrintModuleKey } from './printModule';
import type { ReportDocsPorts } from './reportDocsPorts';

/** What `settle` tells when the lost booking booked nothing (the back office refused it), or there is none. */
export const NOTHING_BOOKED = 'nothing booked';

/** The shipment as the cashier confirmed it, without the editor's own mark. */
const shipmentPrint = (record: PrintModule): string => {
  const { isEditable: _editable, ...shipment } = (record.Shipment ?? {}) as LooseRecord;
  return writePrint(shipment);
};

export class FormBooking {
  private readonly write = new RetriedWrite();
  /** The booking sent without an answer: its subject, its shipment and the request as it went out. */
  private lost?: { subject: string; shipment: string; body: PrintModule };

  constructor(private readonly c: Container) {}

  private port<K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] {
    return this.c.get<ReportDocsPorts[K]>(name);
  }

  /** True when a booking went without an answer and the shipment of `record` is another one. */
  unsettled(record: PrintModule): boolean {
    return this.lost !== undefined && this.lost.shipment !== shipmentPrint(record);
  }

  /**
   * Books the shipment of `record` for the form `key`. Resolves with the form as the back office
   * completed it (its shipment as sent, with what the booking gave it), or undefined when no answer came (the booking is then kept for the next attempt).
   */
  async book(record: PrintModule, key: PrintModuleKey): Promise<PrintModule | undefined> {
    const shipment = shipmentPrint(record);
    const subject = [key.Depp, key.Module, key.DtFatt, key.NFatt, shipment].join(',');
    const body = this.lost?.subject === subject ? this.lost.body : { ...record, DtFatt: key.DtFatt, NFatt: key.NFatt };
    this.lost = { subject, shipment, body };
    return this.send(body, this.write.identity(subject));
  }

  /**
   * Sends the booking left without an answer once more, as it went out: resolves with the form
   * it booked, `NOTHING_BOOKED` when the back office refused it (nothing was booked), or undefined when
   * no answer came again.
   */
  async settle(): Promise<PrintModule | typeof NOTHING_BOOKED | undefined> {
    const lost = this.lost;
    if (!lost) return NOTHING_BOOKED;
    try {
      return await this.send(lost.body, this.write.identity(lost.subject));
    } catch {
      // the back office answered it with a refusal: it booked nothing
      this.done();
      return NOTHING_BOOKED;
    }
  }

  private async send(body: PrintModule, id: string): Promise<PrintModule | undefined> {
    let answer: PrintModule | true | null | undefined;
    try {
      answer = await this.port('ShippingFactory').saveShipping(body, id);
    } catch (err) {
      // a refusal of the identity itself spends it; any other keeps the booking for the next attempt
      if (isReusedIdentity(err)) this.done();
      throw err;
    }
    if (!answer || answer === true) return undefined;
    this.done();
    // the shipment as it was sent, completed by what the back office booked
    return { ...answer, Shipment: { ...body.Shipment, ...answer.Shipment } };
  }

  /** The booking was answered, or is no longer wanted (its form was removed). */
  done(): void {
    this.write.done();
    this.lost = undefined;
  }
}
