/*
 * Registers the document services with the container, each under a string key and with a callback
 * that passes the container it is given to the service's constructor.
 */
import type { Container } from '@/core/container';
import { DocTypeFactory } from './DocTypeFactory';
import { DocumentFactory } from './DocumentFactory';
import { CompleteDocumentFactory } from './completeDocument';
import { DocumentModals } from './docModals';

export function register(c: Container): void {
  c.factory('DocTypeFactory', (k) => new DocTypeFactory(k));
  c.factory('DocumentFactory', (k) => new DocumentFactory(k));
  c.factory('CompleteDocumentFactory', (k) => new CompleteDocumentFactory(k));
  c.factory('DocumentModals', (k) => new DocumentModals(k));
}
