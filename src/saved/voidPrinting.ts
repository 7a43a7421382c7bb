/**
 * Voiding a saved sale with a printed void receipt: the void document that the back office
 * prepared is printed once with its type's receipt template (after the note its type asks for and
 * the plug-ins' say), takes the printer's receipt data and is saved as saved, without becoming the
 * current document. Failures are shown titled "Warning"; nothing is saved after a failed print.
 */
import type { Container } from '@/app/container';
import { T } from '@/core/translate';
import type { PrintData } from '@/printing/printRecords';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { errorText } from './savedScreen';

const RECEIPT_FIELDS = ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS'] as const;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function warn(c: Container, message: unknown): void {
  c.get('ErrorFactory').show(errorText(message) || true, T('Warning'));
}

/** The note the void type asks for ("2", "3", "B", "C"; required for "3" and "C"); false when left. */
function askNote(c: Container, document: SalesDocument): Promise<boolean> {
  const f4 = text(document.extra?.docType?.FLAGS?.F4).trim();
  if (!['2', '3', 'B', 'C'].includes(f4)) return Promise.resolve(true);
  const modals = c.get('ModalsFactory');
  return new Promise((resolve) => {
    // the note form answers only a confirmation: leaving it ends the void without one
    modals.noteForm({
      document,
      noteScope: modals.NOTE_SCOPES.DOCUMENT,
      isRequired: f4 === '3' || f4 === 'C',
      callback: (_e, note) => {
        document.Note = note;
        resolve(true);
      },
    });
  });
}

/** Prints and saves a void document; true once it is printed and saved. */
export async function printAndSaveVoidDocument(c: Container, document: SalesDocument): Promise<boolean> {
  const type = document.extra?.docType;
  const template = text(type?.TemplateNames?.T1).trim();
  if (template === '') {
    warn(c, T('No template available'));
    return false;
  }
  if (!(await askNote(c, document))) return false;
  const plugins = c.find('PluginFactory');
  if (plugins) {
    const hook = await plugins.onHook(
      'BEFORE_PRINT_VOID',
      {
        docType: type,
        document,
        payments: document.Payments ?? [],
        entries: document.Entries ?? [],
        diffEntries: [],
        departments: [],
      },
      text(document.Depp),
    );
    if (hook.error) {
      warn(c, hook.error);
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
        const answer = reply && typeof reply === 'object' ? (reply as LooseRecord) : undefined;
        if (answer && text(answer.NUMSCONTR) !== '') {
          for (const f of RECEIPT_FIELDS) (document as LooseRecord)[f] = answer[f];
        }
        done(null, true);
      },
    });
    queue.startQueue((err) => {
      if (err) {
        warn(c, err);
        resolve(false);
      } else resolve(true);
    });
  });
  if (!printed) return false;
  document.Status = 2;
  return new Promise((resolve) =>
    c.get('DocumentFactory').saveDocument({ document, saveRows: true, setCurrent: false }, (err) => {
      if (err) {
        warn(c, err);
        resolve(false);
      } else resolve(true);
    }),
  );
}
