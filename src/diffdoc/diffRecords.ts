/** What the difference and reference-check screens share. */
import type { Container } from '@/core/container';
import { backOfficeAddress, NOT_ON_BACK_OFFICE } from '@/core/backOfficeFiles';
import { T } from '@/core/translate';

/** The key of a document: store, type, date and number. */
export interface DocKey {
  Depp: unknown;
  TDoc: unknown;
  DtDoc: unknown;
  Numd: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Opens a report the server made (an answer with its `path`, relative to the server's base
 * address) in a window of the given name; false when the answer names no file.
 */
export function openReportPath(c: Container, answer: unknown, windowName: string): boolean {
  const path = typeof answer === 'object' && answer !== null ? text((answer as { path?: unknown }).path).trim() : '';
  if (path === '') return false;
  const address = backOfficeAddress(path, c.get('AppCache').get('#baseUrl'));
  if (address === undefined) c.get('ErrorFactory').show(T(NOT_ON_BACK_OFFICE), T('Warning'));
  else c.get('HelpersFactory').windowOpen(address, windowName);
  return true;
}
