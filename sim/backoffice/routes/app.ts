import { SimReply, type SimHost, type SimCall } from '../simTypes';

type Rec = Record<string, unknown>;

/** A stored record as the server sends it: without the simulator's own key. */
function plain(r: Rec): Rec {
  const { _key: _omit, ...rest } = r;
  return rest;
}

function bodyRecord(call: SimCall): Rec {
  return call.body && typeof call.body === 'object' && !Array.isArray(call.body) ? (call.body as Rec) : {};
}

export default function appRoutes(sim: SimHost): void {
  // Plain text, first line the minimum client version; the demo accepts the shipped client.
  sim.route('App/GetMinVersion', () => SimReply.text(`${minVersion(sim)}\n`));

  // The registry rows of one object of one application, in the stored order.
  sim.route('App/GetRegistry', ({ query }) => {
    if (query.appname !== 'pvapp') return [];
    return sim.db
      .all<Rec>('registry')
      .filter((r) => r.ObjName === query.objname)
      .map(plain);
  });

  // Every translation row of a scope, in all languages.
  sim.route('App/GetTranslations', ({ query }) =>
    sim.db
      .all<Rec>('translations')
      .filter((r) => r.Scope === query.scope)
      .map(plain),
  );

  // A text the client's table does not know: kept once per scope, language and text.
  sim.route('App/SaveTranslation', (call) => {
    const b = bodyRecord(call);
    if (typeof b.Scope !== 'string' || typeof b.Source !== 'string') return SimReply.error('Scope and Source are required');
    const key = `${b.Scope}|${String(b.CodLng ?? '')}|${b.Source}`;
    sim.db.put('reportedTranslations', key, { Scope: b.Scope, CodLng: b.CodLng ?? '', Source: b.Source });
    return true;
  });

  sim.route('App/GetCulture', ({ query }) => {
    const culture = sim.db.get<Rec>('cultures', String(query.code ?? ''));
    return culture ? plain(culture) : SimReply.error(`Culture ${String(query.code ?? '')} not found`);
  });

  // The connection probe: any answer with status 200 means the server is back
  // (`setHeartbeat(sim, false)` makes it answer 503 while the rest of the server works).
  sim.route('App/Heartbeat', () => (sim.state.get(HEARTBEAT_DOWN) === true ? SimReply.error('Heartbeat down', 503) : true));

  // The client trace, a list of entry texts; each upload is kept whole.
  sim.route('App/SaveClientTraceRows', (call) => {
    if (!Array.isArray(call.body) || call.body.some((row) => typeof row !== 'string')) {
      return SimReply.error('A list of trace rows is expected');
    }
    const uploads = sim.db.count('clientTraces');
    sim.db.put('clientTraces', String(uploads + 1), {
      coduser: call.query.coduser ?? '',
      clientid: call.query.clientid ?? '',
      rows: call.body,
    });
    return true;
  });
}

const HEARTBEAT_DOWN = 'heartbeatDown';

/** Switches the connection probe up or down. */
export function setHeartbeat(sim: SimHost, up: boolean): void {
  sim.state.set(HEARTBEAT_DOWN, !up);
}

function minVersion(sim: SimHost): string {
  const override = sim.state.get('minVersion');
  if (typeof override === 'string') return override;
  return String(sim.db.get<{ value: string }>('settings', 'minVersion')?.value ?? '0.0.0');
}
