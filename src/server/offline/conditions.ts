/** Offline handlers of the product conditions of a document type (`BTICOND`). */
import { isRecord } from '../deps';
import type { LocalControllerHandlers } from '../NetworkFactory';
import { db, handler, text, type OfflineRecord } from './common';

/** The product code of an article: the first item of its code list (a bare text is the code). */
function codeOf(article: unknown): string {
  const first = Array.isArray(article) ? (article[0] as unknown) : article;
  return text(first).trim();
}

/** The document type's code: the text itself, or `COD` of a document-type record. */
function typeCode(docType: unknown): string {
  return isRecord(docType) ? text(docType.COD) : text(docType);
}

/** Conditions of the type whose product code is one of the codes (the empty code: every product). */
async function conditionsOf(c: Parameters<typeof db>[0], codes: string[], docType: unknown): Promise<OfflineRecord[]> {
  const wanted = new Set(codes);
  const database = await db(c);
  return database.BTICOND.where('TDOC')
    .equals(typeCode(docType))
    .filter((cond) => wanted.has(text(cond.COD1)))
    .toArray();
}

export const conditionHandlers: LocalControllerHandlers = {
  GetConditions: handler(async (params, { c }) => conditionsOf(c, [codeOf(params.article), ''], params.docType)),

  GetRowsConditions: handler(async (params, { c }) => {
    const articles = Array.isArray(params.articles) ? params.articles : [];
    return conditionsOf(c, [...articles.map(codeOf), ''], params.docType);
  }),
};
