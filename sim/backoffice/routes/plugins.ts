import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { requireSession } from './user';

/**
 * The plug-ins the back office switches on, per store, day and scope (`pluginhooks.json`).
 * A record is active for a store from `DtStart` to `DtEnd` ("yyyyMMdd", either may be empty);
 * the answer keeps the order of the sample data, which stands for the back office's priority.
 */

type Rec = Record<string, unknown>;

const SCOPE_OF: Record<string, number> = { Client: 1, ClientCustom: 2 };

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

function activeOn(record: Rec, day: string): boolean {
  const from = trim(record.DtStart);
  const to = trim(record.DtEnd);
  return (from === '' || from <= day) && (to === '' || day <= to);
}

export default function pluginRoutes(sim: SimHost): void {
  sim.route('App/GetActivePluginHooks', (call: SimCall) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const { scope, depp, date } = call.query;
    if (!Object.hasOwn(SCOPE_OF, scope ?? '')) return SimReply.error(`Unknown scope ${scope ?? ''}`);
    if (!/^\d{8}$/.test(date ?? '')) return SimReply.error('Invalid date');
    const wanted = SCOPE_OF[scope];
    return sim.db
      .all<Rec>('pluginhooks')
      .filter((h) => Number(h.Scope) === wanted && trim(h.Depp) === trim(depp) && activeOn(h, date))
      .map((h) => {
        const out: Rec = { Hook: h.Hook, Scope: h.Scope, PluginIdKey: h.PluginIdKey, Priority: h.Priority };
        if (wanted === 2) out.EnvConfig = h.EnvConfig ?? {};
        return out;
      });
  });
}
