/**
 * Voiding with a printed void receipt: the void document the document model prepared is printed
 * once with its type's receipt template (after the note its type asks for and the plug-ins' say),
 * takes the printer's receipt data and is saved as saved, without becoming the current document.
 * Failures are shown here, titled "Warning"; nothing is saved after a failed print.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { PrintData } from '@/printing/printRecords';
import { NOTE_SCOPES } from '@/shell/modals/notes';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';

/** The receipt fields a printer's answer gives a void document. */
export const RECEIPT_FIELDS = ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS'] as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const errorText = (e: unknown): string => (e instanceof Error ? e.message : text(e));

/** Types whose void asks for a note (`F4`), and those that require it. */
const NOTE_ON_VOID = ['2', '3', 'B', 'C'];
const NOTE_REQUIRED = ['3', 'C'];

/** The note the void type asks for; false when the form was left without a confirmation. */
function askNote(c: Container, document: SalesDocument): Promise<boolean> {
  const f4 = text(document.extra?.docType?.FLAGS?.F4).trim();
  if (!NOTE_ON_VOID.includes(f4)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const modals = c.get('ModalsFactory');
    // the form calls back only on a confirmation: leaving it ends the void, silently
    modals.noteForm({
      document,
      noteScope: NOTE_SCOPES.DOCUMENT,
      isRequired: NOTE_REQUIRED.includes(f4),
      callback: (_e, note) => {
        document.Note = note;
        resolve(true);
      },
    });
  });
}

/** True once the void receipt is printed and the document saved; false after a failure (shown) or a silent stop. */
export async function printAndSaveVoid(c: Container, document: SalesDocument): Promise<boolean> {
  const warn = (message: unknown) => c.get('ErrorFactory').show(errorText(message), T('Warning'));
  const template = text(document.extra?.docType?.TemplateNames?.T1).trim();
  if (template === '') {
    warn(T('No template available'));
    return false;
  }
  if (!(await askNote(c, document))) return false;
  const plugins = c.find('PluginFactory');
  if (plugins) {
    const hook = await plugins.onHook(
      'BEFORE_PRINT_VOID',
      {
        docType: document.extra?.docType,
        document,
        payments: document.Payments ?? [],
        entries: document.Entries ?? [],
        diffEntries: [],
        departments: [],
      },
      text(document.Depp),
    );
    if (hook.error) {
      warn(hook.error);
      return false;
    }
    if (hook.results.length > 0 && hook.preventExecution) return false;
  }
  const queue = c.get('DocoutputFactory');
  const printed = await new Promise<boolean>((resolve) => {
    queue.init();
    queue.addToQueue({
      templateCod: template,
      printData: {
        document,
        payments: document.Payments ?? [],
        entries: document.Entries ?? [],
        departments: document.extra?.departments ?? [],
        totalPayed: document.total,
        totalPayments: document.total,
      } as PrintData,
      output: { SelectRows: 0, CopiesEnabled: 0, Copies: 1 },
      postPrintFunction: (_e, reply, done) => {
        // a fiscal printer's receipt data; a non-fiscal printer's answer leaves them as they were
        const answer = reply && typeof reply === 'object' ? (reply as LooseRecord) : undefined;
        if (answer && text(answer.NUMSCONTR) !== '') {
          for (const f of RECEIPT_FIELDS) (document as LooseRecord)[f] = answer[f];
        }
        done(null, true);
      },
    });
    queue.startQueue((err) => {
      if (err) warn(err);
      resolve(!err);
    });
  });
  if (!printed) return false;
  const documents = c.get('DocumentFactory');
  document.Status = documents.statuses.Saved;
  const save = () =>
    new Promise<unknown>((resolve) =>
      documents.saveDocument({ document, saveRows: true, setCurrent: false }, (err) => resolve(err ?? null)),
    );
  for (;;) {
    const err = await save();
    if (!err) return true;
    // The void receipt is printed: voiding again would print a second one on the fiscal
    // printer. The same document is saved again, for as long as the cashier asks.
    if (!(await saveAgain(c, errorText(err)))) return false;
  }
}

/** Asks whether to save the printed void document again after a failed save; no dialogs: the failure is shown. */
function saveAgain(c: Container, failure: string): Promise<boolean> {
  const question = `${failure}\n${T('The void receipt has been printed, but the void document was not saved. Do you want to save it again?')}`;
  const tools = c.find('ToolsFactory');
  if (!tools) {
    c.get('ErrorFactory').show(failure, T('Warning'));
    return Promise.resolve(false);
  }
  return new Promise((resolve) =>
    tools.confirm({ title: T('Warning'), template: question, cancelText: T('No'), okText: T('Yes'), callback: (ok) => resolve(ok === true) }),
  );
}
