import type { Container } from '@/core/container';
import { peekValue, type PeekableCache } from '@/core/AppCache';
import type { Bus } from '@/core/bus';
import { updateTotals } from '@/pricing/totals';
import type { SalesDocument } from '@/types/document';
import type { UpdateRelatedParams } from '@/pricing/ReferenceFactory';
import type { Session } from '@/types/session';

/**
 * The row-entry and pricing operations that the document service exposes under its own name.
 * The totals pass is the pricing folder's pure function; the condition and reference steps are
 * reached through the pricing service when it is registered.
 */
export interface PricingSteps {
  _updateTotals(d: SalesDocument): SalesDocument;
  _applyDocumentCond(d: SalesDocument, cb: () => void): void;
  _calcNx1Cond(articles: unknown, customer: unknown, discountTypes: unknown): void;
  _calcNxMCond(articles: unknown, customer: unknown, discountTypes: unknown): void;
  _applyCustomCond(applyedConds: unknown, articles: unknown, customer: unknown): void;
  updateRelatedQuantities(args: UpdateRelatedParams): void;
}

type Partial2<T> = { [K in keyof T]?: T[K] };

interface Normalizer {
  normalize?(d: SalesDocument): void;
}

/** The session user's decimals, as the totals pass rounds with them (2 without a number). */
export function totalsDecimals(c: Container): number {
  const cache = c.find<PeekableCache>('AppCache');
  const session = cache ? peekValue<Session>(cache, '#session') : undefined;
  const decimals = Number(session?.User?.Decim ?? 2);
  return Number.isFinite(decimals) ? Math.trunc(decimals) : 2;
}

export function pricingOf(c: Container): PricingSteps {
  const service = c.find<Partial2<PricingSteps>>('PricingFactory');
  return {
    _updateTotals(d) {
      const docs = c.find<Normalizer>('DocumentFactory');
      return updateTotals(d, {
        decimals: totalsDecimals(c),
        normalize: docs?.normalize ? (doc) => docs.normalize?.(doc) : undefined,
        onTotalChanged: (doc) => c.find<Bus>('bus')?.emit('docTotalUpdated', doc),
      });
    },
    _applyDocumentCond(d, cb) {
      if (service?._applyDocumentCond) service._applyDocumentCond(d, cb);
      else cb();
    },
    _calcNx1Cond(a, cu, t) {
      service?._calcNx1Cond?.(a, cu, t);
    },
    _calcNxMCond(a, cu, t) {
      service?._calcNxMCond?.(a, cu, t);
    },
    _applyCustomCond(ac, a, cu) {
      service?._applyCustomCond?.(ac, a, cu);
    },
    updateRelatedQuantities(args) {
      service?.updateRelatedQuantities?.(args);
    },
  };
}
