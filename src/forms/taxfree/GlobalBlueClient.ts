import type { Container } from '@/core/container';
import { Remote, type Callback } from '@/server/remote';
import { T } from '@/core/translate';
import type { OpenedWindow } from '@/platform/Shell';
import type { LooseRecord } from '@/types/record';

/** Registry settings with the provider's addresses (object `cassa`). */
export const GB_API_SETTING = 'IC2IntegraWAG';
export const GB_WEB_SETTING = 'IC2IntegraWEB';
export const NO_TOKEN = 'Global Blue: no token found';
export const ELIGIBILITY_REFUSED = 'Global Blue: min amount {0}, max amount {1}';
/** The lifetime asked for each session token; a new token is taken for every operation. */
export const TOKEN_LIFETIME = 9000;
export const GB_POPUP = 'formpopup';

export interface GbCredentials {
  username?: string;
  password?: string;
  shopId?: string;
  deskId?: string;
}

/** What the tax-free screen hands over to an issue or a reprint. */
export interface GbParams extends LooseRecord {
  taxFree?: LooseRecord & { totVal?: number; options?: GbCredentials };
  requestObj?: unknown;
  request?: LooseRecord;
  token?: string;
}

/** Posting the hidden issue form into the popup window; the browser shell gives the DOM one. */
export interface GbFormPoster {
  post(action: string, target: string, fields: Record<string, string>): void;
}

interface Ports {
  NetworkFactory: { http(request: { method: string; url: string; data?: unknown; headers?: Record<string, string>; callType?: string }): Promise<{ data: unknown }> };
  HttpTools: { loadingStart(text?: string): void; loadingStop(): void; evalError(answer: unknown): unknown };
  RegistryFactory: { getRegistryValue(name: string, object?: string): unknown };
  HelpersFactory: { windowOpen(url: string, target?: string, options?: string): void };
  AppCache: { get(key: string): unknown };
  app: { isWebApp?: boolean };
  platform: { openWindow(url: string, target?: string, features?: string, keepOpener?: boolean): OpenedWindow | null };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const withSlash = (v: unknown): string => {
  const s = text(v);
  return s.endsWith('/') ? s : `${s}/`;
};
const asRecord = (v: unknown): LooseRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as LooseRecord) : {});

/** A failed step: carries the text handed to the callback. */
class Stop {
  constructor(readonly error: unknown) {}
}

/** The hidden form placed in the screen's `GbFormDiv`, built with DOM calls so no value becomes markup. */
export const domFormPoster: GbFormPoster = {
  post(action, target, fields) {
    const host = document.getElementById('GbFormDiv') ?? document.body;
    document.getElementById('GbForm')?.remove();
    const form = document.createElement('form');
    form.id = 'GbForm';
    form.method = 'POST';
    form.action = action;
    form.target = target;
    form.style.display = 'none';
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    host.appendChild(form);
    form.submit();
  },
};

/**
 * The Global Blue calls of the tax-free forms: session token, eligibility, issue, reprint and
 * void, and the back-office client files of the device flow. Each operation ends in its
 * callback with an error text or a result, with the busy overlay on until then.
 */
export class GlobalBlueClient {
  private addresses?: { api: string; web: string };
  private readonly remote: Remote;
  /** The provider's window of the last web issue, which its page closes once it has answered. */
  issueWindow: OpenedWindow | null = null;

  constructor(
    private readonly c: Container,
    private readonly poster: GbFormPoster = domFormPoster,
    private readonly screen: () => { width: number; height: number } = () => ({ width: window.screen.availWidth, height: window.screen.availHeight }),
  ) {
    this.remote = new Remote(c);
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  /** The provider's addresses, read from the settings on first use and kept. */
  get urls(): { api: string; web: string } {
    if (!this.addresses) {
      const reg = this.port('RegistryFactory');
      this.addresses = { api: withSlash(reg.getRegistryValue(GB_API_SETTING, 'cassa')), web: withSlash(reg.getRegistryValue(GB_WEB_SETTING, 'cassa')) };
    }
    return this.addresses;
  }

  private isWebApp(): boolean {
    return this.port('app').isWebApp === true;
  }

  private async gb<R>(path: string, body: unknown, token?: string): Promise<R> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['GB-SessionToken'] = token;
    try {
      const answer = await this.port('NetworkFactory').http({ method: 'POST', url: this.urls.api + path, data: body, headers, callType: 'server' });
      return answer.data as R;
    } catch (failure) {
      throw new Stop(this.port('HttpTools').evalError(asRecord(failure).data));
    }
  }

  private async backOffice<R>(method: 'GET' | 'POST', name: string, query: Array<[string, string]>, data?: unknown): Promise<R> {
    const encoded = query.map(([k, v]): [string, string] => [k, encodeURIComponent(v)]);
    try {
      return await this.remote.call<R>({ method, endpoint: `ReportDoc/${name}`, query: encoded, data, callType: 'server' });
    } catch (error) {
      throw new Stop(error);
    }
  }

  private async token(creds: GbCredentials | undefined): Promise<string> {
    const answer = asRecord(
      await this.gb('api/UserAuthentication/RequestSessionToken', { Username: creds?.username, Password: creds?.password, TokenLifetime: TOKEN_LIFETIME }),
    );
    const token = answer.Token;
    if (token === undefined || token === null || token === '') throw new Stop(NO_TOKEN);
    return String(token);
  }

  /** Runs one operation with the busy overlay on until its end, whatever the outcome. */
  private run<R>(work: () => Promise<R>, cb: Callback<R>): void {
    const tools = this.port('HttpTools');
    tools.loadingStart();
    work().then(
      (result) => {
        tools.loadingStop();
        cb(null, result);
      },
      (failure: unknown) => {
        tools.loadingStop();
        cb(failure instanceof Stop ? failure.error : failure instanceof Error ? failure.message : failure);
      },
    );
  }

  issue(params: GbParams, cb: Callback<GbParams>): void {
    this.run(async () => {
      const token = await this.token(params.taxFree?.options);
      params.token = token;
      const check = asRecord(await this.gb('api/TfsIssuingService/TouristEligibilityDetection', { GrossAmount: params.taxFree?.totVal }, token));
      if (check.ResponseStatus === false || check.GrossAmountEligibility === false) {
        const limits = asRecord(check.AmountEligibilityResult);
        throw new Stop(ELIGIBILITY_REFUSED.replace('{0}', text(limits.MinAmount)).replace('{1}', text(limits.MaxAmount)));
      }
      if (this.isWebApp()) {
        const { width, height } = this.screen();
        const features = `width=${width},height=${height},resizable=yes,scrollbars=yes,toolbar=no,location=no,status=no,menubar=no`;
        // the named window of the given size first, so that the form posted into it is shown
        // there; the provider's page answers this window by a window message: it keeps its opener
        this.issueWindow = this.c.find<Ports['platform']>('platform')?.openWindow('about:blank', GB_POPUP, features, true) ?? null;
        if (!this.issueWindow) throw new Stop(T('Popup Blocker is enabled! Please add this site to your exception list.'));
        this.poster.post(`${this.urls.web}integra`, GB_POPUP, {
          sessiontoken: token,
          issuemodel: JSON.stringify(params.requestObj),
          action: 'issuesilent',
          application: 'integra',
          language: 'it',
        });
        return params;
      }
      const file = await this.backOffice<unknown>('POST', 'GB_CreateIssueClientFile', [['GB_token', token]], params.requestObj);
      this.port('HelpersFactory').windowOpen(this.pageUrl('IssueTaxFree', file));
      return params;
    }, cb);
  }

  reprint(params: GbParams, cb: Callback<unknown>): void {
    this.run(async () => {
      const token = await this.token(params.taxFree?.options);
      if (this.isWebApp()) return this.gb<unknown>('api/TfsIssuingService/ReprintRenderedCheque', params.request, token);
      const file = await this.backOffice<unknown>('POST', 'GB_CreateReprintClientFile', [['GB_token', token]], { ...params.request, GB_SessionToken: token });
      this.port('HelpersFactory').windowOpen(this.pageUrl('ReprintTaxFree', file));
      return file;
    }, cb);
  }

  /** Voids the refund of a credit note; the credit note is updated on the server only once Global Blue confirms. */
  void(creditNote: LooseRecord, creds: GbCredentials, cb: Callback<LooseRecord>): void {
    this.run(async () => {
      const token = await this.token(creds);
      const tf = asRecord(creditNote.TaxFreeData);
      const request: LooseRecord = { TotalGrossAmount: tf.TotVal, DocIdentifier: tf.DocID, CreditNoteNumber: creditNote.NFatt, CreditNotePrinting: creditNote.SavePDFModule };
      // Swiss credit notes are not numbered at Global Blue
      if (text(tf.StoreLocale) === 'CH') delete request.CreditNoteNumber;
      const answer = asRecord(await this.gb('api/TfsIssuingService/VoidCheque', request, token));
      if (answer.VoidSuccessful !== true) return answer;
      creditNote.TaxFreeData = { ...tf, PdfImage: answer.Content, action: `VOID ID: ${text(answer.TransactionID)}` };
      await this.backOffice('POST', 'TaxFreeCreditNote', [['vendor', text(tf.Vendor)], ['action', 'update']], creditNote);
      return answer;
    }, cb);
  }

  checkClientFile(cb: Callback<LooseRecord>): void {
    this.run(() => this.backOffice<LooseRecord>('GET', 'GB_CheckIssueClientFile', []), cb);
  }

  private pageUrl(page: string, file: unknown): string {
    const base = text(this.port('AppCache').get('#baseUrl')).replace(/\/+$/, '');
    return `${base}/GlobalBlue/${page}?fn=${encodeURIComponent(text(file))}`;
  }
}
