/** The session-information modal: what it shows and how identifiers are masked in it. */

/** What the session-information modal shows; values that arrive later fill it in place. */
export interface SessionInfoScope {
  version: string;
  user: string;
  store: string;
  sessionId: string;
  uuid: string;
  storage: string;
  certificate: CertificateBlock;
  /** The field whose button reads "copied", or none. */
  copied: string;
  copy(field: 'user' | 'sessionId' | 'uuid'): void;
  openCertificate(): void;
  close(): void;
}

/** A long identifier as it is shown: its ends only. The copy button still copies it whole. */
export function maskId(id: string): string {
  return id.length <= 8 ? '•'.repeat(id.length) : `${id.slice(0, 4)}…${id.slice(-4)}`;
}

export interface CertificateBlock {
  active: boolean;
  url: string;
  CertificateNumberAPP?: string;
  ActivationDate?: string;
}
