import type { DocKey } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Remote } from '@/server/remote';

/** A three-way filter of the server: any, only true, only false. */
export const FilterBool = { Any: 0, True: 1, False: 2 } as const;
export type FilterBool = (typeof FilterBool)[keyof typeof FilterBool];

/** The filter of the incoming goods documents, as the server takes it. */
export interface LoadDocumentFilter {
  Depp: string;
  /** "yyyyMMdd" */
  FromDtDoc: string;
  /** Empty: any number. */
  Numd: string;
  Offset: number;
  Count: number;
  OrderField: string;
  OrderDirection: string;
  Confirmed: FilterBool;
  Counted: FilterBool;
}

/** An incoming goods document with its delivery document and its count document. */
export interface LoadDocumentRow extends LooseRecord {
  DEPP?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  PDEPP?: string;
  PTDOC?: string;
  PDTDOC?: string;
  PNUMD?: string;
  /** '7' while the document is not confirmed. */
  FLAG1?: string;
  TQTA?: number;
  NUMART?: number;
  TVAL?: number;
  /** Empty: not counted. */
  COUNTED_DEPP?: string;
  COUNTED_TDOC?: string;
  COUNTED_DTDOC?: string;
  COUNTED_NUMD?: string;
  COUNTED_TQTA?: number;
  SENDERCF_ANA?: string;
  SENDERDEPP_ANA?: string;
}

export interface DocumentCondition extends LooseRecord {
  CODVAL?: string;
  CondDescr?: string;
}

/** A print form (invoice, credit note, transport document...) that includes a document. */
export interface DocumentForm extends LooseRecord {
  DEPP?: string;
  TMOD?: string;
  /** "yyyyMMdd" */
  DTFATT?: string;
  NFATT?: string;
  RIGA?: number;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  DESCR?: string;
}

const list = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

/** One page of incoming goods documents. */
export async function getLoadDocuments(remote: Remote, filter: LoadDocumentFilter): Promise<LoadDocumentRow[]> {
  const answer = await remote.call({
    method: 'POST',
    endpoint: 'Documents/GetLoadDocuments',
    data: filter,
    callType: 'server',
    errors: 'reply',
  });
  return list<LoadDocumentRow>(answer);
}

function docKeyOf(k: DocKey): DocKey {
  return { Depp: k.Depp, TDoc: k.TDoc, DtDoc: k.DtDoc, Numd: k.Numd };
}

export async function getDocumentConditions(remote: Remote, docKey: DocKey): Promise<DocumentCondition[]> {
  const answer = await remote.call({
    method: 'POST',
    endpoint: 'Documents/GetDocumentConditions',
    data: docKeyOf(docKey),
    callType: 'server',
    errors: 'reply',
  });
  return list<DocumentCondition>(answer);
}

export async function getDocumentModules(remote: Remote, docKey: DocKey): Promise<DocumentForm[]> {
  const answer = await remote.call({
    method: 'POST',
    endpoint: 'ReportDoc/GetDocumentModules',
    data: docKeyOf(docKey),
    callType: 'server',
    errors: 'reply',
  });
  return list<DocumentForm>(answer);
}
