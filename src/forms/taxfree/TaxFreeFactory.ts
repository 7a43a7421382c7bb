import type { Container } from '@/core/container';
import { Remote, toCallback, type Callback } from '@/server/remote';
import type { LooseRecord } from '@/types/record';
import { IssuedRefunds } from './issuedRefunds';
import { GlobalBlueClient, type GbCredentials, type GbParams } from './GlobalBlueClient';
import { PlanetSocket, type PlanetScope } from './PlanetSocket';

declare module '@/core/container' {
  interface ServiceMap {
    TaxFreeFactory: TaxFreeFactory;
  }
}

export type Vendor = 'global blue' | 'planet' | 'other';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const asRecord = (v: unknown): LooseRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as LooseRecord) : {});

/** The provider named by a vendor text, compared without regard to case. */
export function vendorOf(vendor: unknown): Vendor {
  const v = text(vendor).trim().toLowerCase();
  return v === 'global blue' || v === 'planet' ? v : 'other';
}

/** The vendor written in a form record's `TaxFreeData`. */
export const recordVendor = (record: unknown): string => text(asRecord(asRecord(record).TaxFreeData).Vendor);

/** Opens Planet's form page; the screen gives the window (in-app browser or modal). */
export type PlanetWindowOpener = (url: string | undefined) => void;

/**
 * The tax-free calls of the print forms: the back-office calls both providers share, the
 * dispatch to Global Blue or Planet by vendor, and Planet's socket and server calls.
 */
export class TaxFreeFactory {
  private readonly remote: Remote;
  private gbClient?: GlobalBlueClient;
  private planetSocket?: PlanetSocket;
  private issuedRefunds?: IssuedRefunds;
  /** Set by the print-form screen: how Planet's form page is shown. */
  planetWindow: PlanetWindowOpener = () => undefined;

  constructor(
    private readonly c: Container,
    parts: { gb?: GlobalBlueClient; planet?: PlanetSocket } = {},
  ) {
    this.remote = new Remote(c);
    this.gbClient = parts.gb;
    this.planetSocket = parts.planet;
  }

  get gb(): GlobalBlueClient {
    this.gbClient ??= new GlobalBlueClient(this.c);
    return this.gbClient;
  }

  get planet(): PlanetSocket {
    this.planetSocket ??= new PlanetSocket(this.c);
    return this.planetSocket;
  }

  private call<R>(name: string, query: Array<[string, string]>, data: unknown, writeId?: string): Promise<R> {
    // values are encoded so that a vendor or key text cannot add parameters of its own
    const encoded = query.map(([k, v]): [string, string] => [k, encodeURIComponent(v)]);
    return this.remote.call<R>({ method: 'POST', endpoint: `ReportDoc/${name}`, query: encoded, data, callType: 'server', writeId });
  }

  /** The refunds the providers issued that the back office has not recorded yet. */
  get issued(): IssuedRefunds {
    this.issuedRefunds ??= new IssuedRefunds(this.c);
    return this.issuedRefunds;
  }

  /** `writeId`: the identity of a save tried again, which the back office answers as it saved it. */
  saveTaxFreeData(record: unknown, vendor: string, cb: Callback<LooseRecord>, writeId?: string): void {
    toCallback(this.call<LooseRecord>('SaveTaxFreeData', [['vendor', vendor]], record, writeId), cb);
  }

  GetRequestObject(record: unknown, cb: Callback<unknown>): void {
    const v = vendorOf(recordVendor(record));
    if (v === 'planet') toCallback(this.call('PLAN_GetRequestObject', [['redirecturl', '']], record), cb);
    else if (v === 'global blue') toCallback(this.call('GB_GetRequestObject', [], record), cb);
    else cb(`Unknown tax free vendor: ${recordVendor(record)}`);
  }

  GetCommitObject(record: unknown, cb: Callback<LooseRecord>): void {
    toCallback(this.call<LooseRecord>('PLAN_GetCommitObject', [['redirecturl', '']], record), cb);
  }

  updateTaxFreeData(record: unknown, vendor: string, cb: Callback<unknown>, writeId?: string): void {
    toCallback(this.call('UpdateTaxFreeData', [['vendor', vendor]], record, writeId), cb);
  }

  removeTaxFreeData(key: string[], vendor: string, cb?: Callback<unknown>): void {
    toCallback(this.call('RemoveTaxFreeData', [['vendor', vendor]], key), cb ?? (() => undefined));
  }

  issueTaxFree(params: GbParams & { url?: string }, cb: Callback<GbParams>): void {
    const v = vendorOf(asRecord(params.taxFree).vendor);
    if (v === 'global blue') this.gb.issue(params, cb);
    else if (v === 'planet') this.planetWindow(params.url);
  }

  reprintTaxFree(params: GbParams & { key?: string[] }, cb: Callback<unknown>): void {
    const v = vendorOf(asRecord(params.taxFree).vendor);
    if (v === 'global blue') this.gb.reprint(params, cb);
    else if (v === 'planet') toCallback(this.call('ReprintTaxFreeData', [['vendor', 'Planet']], params.key ?? []), cb);
  }

  /** Creates the credit note of a void, then voids with the provider (Global Blue) or hands it back (Planet). */
  voidTaxFree(record: unknown, creds: GbCredentials, cb: Callback<LooseRecord>): void {
    const vendor = recordVendor(record);
    this.call<LooseRecord>('TaxFreeCreditNote', [['vendor', vendor], ['action', 'create']], record).then(
      (creditNote) => {
        if (vendorOf(vendor) === 'global blue') this.gb.void(asRecord(creditNote), creds, cb);
        else cb(null, creditNote);
      },
      (err: unknown) => cb(err),
    );
  }

  checkClientFile(cb: Callback<LooseRecord>): void {
    this.gb.checkClientFile(cb);
  }

  openPlanetSocket(scope: PlanetScope, message?: unknown): void {
    this.planet.openPlanetSocket(scope, message);
  }

  sendPlanetMessage(message: unknown): void {
    this.planet.sendPlanetMessage(message);
  }

  closePlanetSocket(code?: number, reason?: string): void {
    this.planet.closePlanetSocket(code, reason);
  }
}
