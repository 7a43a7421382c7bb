import type { FastifyReply } from 'fastify';
import type { SimHost } from '../simTypes';
import { sessionUser } from './user';

/**
 * The files the back office serves outside its API, as the screens open them:
 * - `/cache/<environment>/static/<name>`: the environment's static files (the `staticfiles`
 *   sample data, bodies written as data addresses), such as the picture shown for a missing one;
 * - `/cache/CERTIF-NF525.pdf?sid=...`: the NF 525 certificate, for a live session only.
 */

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A one-page PDF that says what it is. */
const CERTIFICATE_PDF = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >> endobj',
  '4 0 obj << /Length 58 >> stream',
  'BT /F1 18 Tf 72 770 Td (NF 525 certificate - sample) Tj ET',
  'endstream endobj',
  '5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
].join('\n');

/** A data address ("data:<type>;base64,<body>") as its type and bytes. */
function fromDataAddress(body: string): { type: string; bytes: Buffer } | undefined {
  const m = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(body);
  if (!m) return undefined;
  return { type: m[1], bytes: m[2] ? Buffer.from(m[3], 'base64') : Buffer.from(decodeURIComponent(m[3])) };
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

export default function cacheRoutes(sim: SimHost): void {
  sim.app.get('/cache/CERTIF-NF525.pdf', (req, reply) => {
    const sid = (req.query as Record<string, string | undefined>).sid;
    if (!sessionUser(sim, sid)) return reply.code(401).type('text/plain; charset=utf-8').send('SESSION_TIMEOUT');
    return reply
      .type('application/pdf')
      .header('content-disposition', 'inline; filename="CERTIF-NF525.pdf"')
      .send(CERTIFICATE_PDF);
  });

  sim.app.get('/cache/:env/static/*', (req, reply) => {
    const name = trim((req.params as Record<string, string>)['*']);
    const file = sim.db.all<Rec>('staticfiles').find((f) => trim(f.name) === name);
    const decoded = file ? fromDataAddress(String(file.body ?? '')) : undefined;
    if (!decoded) return notFound(reply);
    return reply.type(decoded.type).send(decoded.bytes);
  });
}
