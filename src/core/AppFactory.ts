import type { Container } from './container';
import { startDocument, type StartPresets } from './startDocument';
import { AppPorts } from './appPorts';
import { AppCalls, getColsInLayout, getItemsInCols } from './appCalls';
import { PrintConfig, parsePrintTemplateOptions } from './printConfig';

declare module './container' {
  interface ServiceMap {
    AppFactory: AppFactory;
  }
}

/**
 * The application service: starting a new sales document. Further members (the application's
 * server calls) live in their own modules and are delegated to from here.
 */
export class AppFactory {
  /** The print configuration and templates (printConfig.ts). */
  readonly print: PrintConfig;
  /** The generic server calls and the date picker (appCalls.ts). */
  readonly calls: AppCalls;

  constructor(private readonly c: Container) {
    const ports = new AppPorts(c);
    this.print = new PrintConfig(ports);
    this.calls = new AppCalls(ports);
  }

  // ---- print configuration and stored templates ----
  readonly getPrintConfig: PrintConfig['getPrintConfig'] = (...a) => this.print.getPrintConfig(...a);
  readonly getDeppPrintTemplates: PrintConfig['getDeppPrintTemplates'] = (...a) => this.print.getDeppPrintTemplates(...a);
  readonly getDeppPrintTemplate: PrintConfig['getDeppPrintTemplate'] = (...a) => this.print.getDeppPrintTemplate(...a);
  readonly getDeppPrintTemplateOptions: PrintConfig['getDeppPrintTemplateOptions'] = (...a) =>
    this.print.getDeppPrintTemplateOptions(...a);
  readonly parsePrintTemplateOptions = parsePrintTemplateOptions;
  readonly getPrintTemplateExtra: PrintConfig['getPrintTemplateExtra'] = (...a) => this.print.getPrintTemplateExtra(...a);

  // ---- application service calls ----
  readonly execJson: AppCalls['execJson'] = (...a) => this.calls.execJson(...a);
  readonly createReport: AppCalls['createReport'] = (...a) => this.calls.createReport(...a);
  readonly getSelections: AppCalls['getSelections'] = (...a) => this.calls.getSelections(...a);
  readonly getProgDescriptions: AppCalls['getProgDescriptions'] = (...a) => this.calls.getProgDescriptions(...a);
  readonly getLayout: AppCalls['getLayout'] = (...a) => this.calls.getLayout(...a);
  readonly SaveFeedback: AppCalls['SaveFeedback'] = (...a) => this.calls.SaveFeedback(...a);
  readonly SaveClientTrace: AppCalls['SaveClientTrace'] = (...a) => this.calls.SaveClientTrace(...a);
  readonly SaveClientTraceRows: AppCalls['SaveClientTraceRows'] = (...a) => this.calls.SaveClientTraceRows(...a);
  readonly SaveMatchDb: AppCalls['SaveMatchDb'] = (...a) => this.calls.SaveMatchDb(...a);
  readonly decodeBarcode: AppCalls['decodeBarcode'] = (...a) => this.calls.decodeBarcode(...a);
  readonly exportReportByName: AppCalls['exportReportByName'] = (...a) => this.calls.exportReportByName(...a);
  readonly getIsoZones: AppCalls['getIsoZones'] = (...a) => this.calls.getIsoZones(...a);
  readonly loadExternalHtml: AppCalls['loadExternalHtml'] = (...a) => this.calls.loadExternalHtml(...a);
  readonly getCacheFile: AppCalls['getCacheFile'] = (...a) => this.calls.getCacheFile(...a);
  readonly getDayData: AppCalls['getDayData'] = (...a) => this.calls.getDayData(...a);
  readonly getExtendedDayData: AppCalls['getExtendedDayData'] = (...a) => this.calls.getExtendedDayData(...a);
  readonly saveDayData: AppCalls['saveDayData'] = (...a) => this.calls.saveDayData(...a);
  readonly saveExtendedDayData: AppCalls['saveExtendedDayData'] = (...a) => this.calls.saveExtendedDayData(...a);
  readonly datePicker: AppCalls['datePicker'] = (...a) => this.calls.datePicker(...a);
  readonly getColsInLayout = getColsInLayout;
  readonly getItemsInCols = getItemsInCols;

  // ---- offline copy: login download and late-data upload (src/server/UpdateFeed.ts, LateData.ts) ----
  getUpdate(DistributionID?: string | null, callback?: (error?: unknown) => void): Promise<unknown> {
    return this.c.get('UpdateFeed').getUpdate(DistributionID, callback);
  }
  getUpdateComplex(callback?: () => void): Promise<void> {
    return this.c.get('UpdateFeed').getUpdateComplex(callback);
  }
  saveLateData(startWith?: string, callback?: () => void): Promise<void> {
    return this.c.get('LateData').saveLateData(startWith, callback);
  }
  lateDataExists(callback?: (exists: boolean) => void): Promise<boolean> {
    return this.c.get('LateData').lateDataExists(callback);
  }

  /**
   * Begins a new sales document and leads to the next screen (store, type or operator choice, or
   * the cart). Every outcome is a screen change or a warning; the promise only tells the caller
   * that the wizard has finished its part.
   */
  startDocument(tdoc?: string | false | null, presets?: StartPresets | null): Promise<void> {
    return startDocument(this.c, tdoc, presets);
  }
}
