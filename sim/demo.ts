/**
 * The demo as one unit: the back-office simulator with its sample data and the device
 * simulators, wired together the way a store's till would see them. `npm start` runs it on the
 * demo's ports; the browser tests run the same thing on free ports.
 */
import { defaultClientConfig, startBackOffice, type BackOffice, type BackOfficeOptions } from './backoffice/server';
import { startEfsta, type EfstaSim } from './devices/efsta';
import { startLabelPrinterSim, type LabelPrinterSim } from './devices/labelPrinter';
import { startLauncherSim, type LauncherSim } from './devices/launcher';
import { startPrinterSim, type PrinterKind, type PrinterSim } from './devices/printers';
import { startTPago, type TPagoSim } from './devices/sanmarino';
import { startTaxFreeSim, type TaxFreeSim } from './devices/taxfree';
import { startTmPrinterSim, type TmPrinterSim } from './devices/tm';

export interface DemoOptions extends Pick<BackOfficeOptions, 'clientDir' | 'dataDir'> {
  /** Port of the back office (0: a free one). */
  port?: number;
  /** First port of the printer simulators, one after another (0: free ones). */
  printerBasePort?: number;
  /** The receipt printer the demo users print on; null leaves their setting as the sample data has it. */
  receiptPrinter?: PrinterKind | null;
  /** The language every demo user reads (a `CodLng`); none leaves each user's as the sample data has it. */
  language?: string;
  /**
   * Loopback address of the Epson TM printer simulator (its port is always 8008); a free one of
   * its own when not given, none with null.
   */
  tmHost?: string | null;
  /**
   * Starts the launcher simulator and names its extension in every profile of the served
   * settings. A browser has no such extension: the browser tests put a stand-in on the page.
   */
  launcher?: boolean;
}

export interface DemoPrinter {
  kind: PrinterKind;
  sim: PrinterSim;
  /** The printer setting a user carries to print on it (`PrinterReceipts`). */
  setting: string;
}

export interface Demo {
  backOffice: BackOffice;
  printers: DemoPrinter[];
  /** The printer of one kind. */
  printer(kind: PrinterKind): DemoPrinter;
  /** The Epson TM printer with its customer display (setting `tm.setting`), when started. */
  tm: TmPrinterSim | null;
  /** The launcher simulator, when asked for. */
  launcher: LauncherSim | null;
  /** The ZPL label printer the demo users print their labels on (setting `PrinterLabels`). */
  labelPrinter: LabelPrinterSim;
  /** The tax-free providers (Global Blue's API and page, Planet's socket and form page). */
  taxFree: TaxFreeSim;
  /** The fiscal middleware the signing plug-ins send to (registry setting `EfstaClientUrl`). */
  efsta: EfstaSim;
  /** The card-payment service of San Marino (registry setting `TPagoClientUrl`). */
  tpago: TPagoSim;
  /** Where the client is served. */
  url: string;
  close(): Promise<void>;
}

const PRINTER_TYPES: Record<PrinterKind, string> = { epson: 'EPOSRT', custom: 'CUSTOMRT', rch: 'RCHRT' };

type Rec = Record<string, unknown>;

/** Points the registry's tax-free settings at the providers' simulator. */
export function useTaxFreeSim(backOffice: BackOffice, taxFree: TaxFreeSim): void {
  const settings: Record<string, string> = {
    IC2IntegraWAG: `${taxFree.url}/`,
    IC2IntegraWEB: `${taxFree.url}/web/`,
    PmcPlanet: taxFree.planetUrl,
  };
  for (const [name, value] of Object.entries(settings)) {
    backOffice.db.put('registry', `cassa|${name}`, { ObjName: 'cassa', PropName: name, Value: value, ValueType: 0 });
  }
}

/** Points every user of the sample data at the given receipt printer setting. */
export function useReceiptPrinter(backOffice: BackOffice, setting: string): void {
  for (const user of backOffice.db.all<Rec & { _key: string; User?: Rec }>('users')) {
    if (!user.User) continue;
    backOffice.db.put('users', user._key, { ...user, User: { ...user.User, PrinterReceipts: setting } });
  }
}

/** Makes every user of the sample data read the given language. */
export function useLanguage(backOffice: BackOffice, language: string): void {
  for (const user of backOffice.db.all<Rec & { _key: string; User?: Rec }>('users')) {
    if (!user.User) continue;
    backOffice.db.put('users', user._key, { ...user, User: { ...user.User, CodLng: language } });
  }
}

/** Points the users without a label printer of their own at the given label printer setting. */
export function useLabelPrinter(backOffice: BackOffice, setting: string): void {
  for (const user of backOffice.db.all<Rec & { _key: string; User?: Rec }>('users')) {
    if (!user.User || String(user.User.PrinterLabels ?? '').trim() !== '') continue;
    backOffice.db.put('users', user._key, { ...user, User: { ...user.User, PrinterLabels: setting } });
  }
}

/** Sets a registry setting of the till (object "cassa"), such as the address of a device simulator. */
export function useRegistry(backOffice: BackOffice, name: string, value: string): void {
  const key = `cassa|${name}`;
  backOffice.db.put('registry', key, { _key: key, ObjName: 'cassa', PropName: name, Value: value, ValueType: 0 });
}

/** Points the registry setting of the fiscal middleware at the running simulator. */
export function useEfsta(backOffice: BackOffice, url: string): void {
  useRegistry(backOffice, 'EfstaClientUrl', url);
}

/** The served profile table with the launcher extension's identifier in every profile. */
function withLauncher(table: unknown, extensionId: string): unknown {
  const profiles = (table as { profiles?: Record<string, Rec> }).profiles ?? {};
  for (const profile of Object.values(profiles)) profile.launcherExt = extensionId;
  return table;
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const launcher = options.launcher ? await startLauncherSim() : null;
  const backOffice = await startBackOffice({
    port: options.port ?? 0,
    clientDir: options.clientDir,
    dataDir: options.dataDir,
    clientConfig: launcher ? (url) => withLauncher(defaultClientConfig(url), launcher.extensionId) : undefined,
  });
  const printers: DemoPrinter[] = [];
  let tm: TmPrinterSim | null = null;
  let labelPrinter: LabelPrinterSim | null = null;
  let taxFree: TaxFreeSim | undefined;
  let efsta: EfstaSim | null = null;
  let tpago: TPagoSim | null = null;
  const base = options.printerBasePort ?? 0;
  try {
    for (const [i, kind] of (['epson', 'custom', 'rch'] as PrinterKind[]).entries()) {
      const sim = await startPrinterSim({ kind, port: base === 0 ? 0 : base + i });
      const serial = kind === 'epson' ? '' : `,serial=${sim.state.serial}`;
      printers.push({ kind, sim, setting: `${PRINTER_TYPES[kind]},url=${sim.address}${serial}` });
    }
    if (options.tmHost !== null) tm = await startTmPrinterSim(options.tmHost);
    // the label printer follows the three receipt printers
    labelPrinter = await startLabelPrinterSim(base === 0 ? 0 : base + 3);
    useLabelPrinter(backOffice, `ZPL,url=${labelPrinter.address}`);
    taxFree = await startTaxFreeSim();
    efsta = await startEfsta();
    useEfsta(backOffice, efsta.url);
    tpago = await startTPago();
    useRegistry(backOffice, 'TPagoClientUrl', tpago.url);
    // the reports' dashboard views open the back office's stand-in dashboard
    useRegistry(backOffice, 'DashboardURL', `${backOffice.url}/dashboard`);
  } catch (err) {
    await Promise.all([
      backOffice.close(),
      launcher?.close(),
      tm?.close(),
      labelPrinter?.close(),
      taxFree?.close(),
      efsta?.close(),
      ...printers.map((p) => p.sim.close()),
    ]);
    throw err;
  }
  const printer = (kind: PrinterKind): DemoPrinter => printers.find((p) => p.kind === kind)!;
  const receipt = options.receiptPrinter === undefined ? 'custom' : options.receiptPrinter;
  if (receipt) useReceiptPrinter(backOffice, printer(receipt).setting);
  if (options.language) useLanguage(backOffice, options.language);
  useTaxFreeSim(backOffice, taxFree);
  return {
    backOffice,
    printers,
    printer,
    tm,
    launcher,
    labelPrinter,
    taxFree,
    efsta,
    tpago,
    url: backOffice.url,
    close: async () => {
      await Promise.all([
        backOffice.close(),
        tm?.close(),
        labelPrinter.close(),
        launcher?.close(),
        taxFree?.close(),
        efsta.close(),
        tpago.close(),
        ...printers.map((p) => p.sim.close()),
      ]);
    },
  };
}
