import { SimReply, type BackOffice } from '../server';

export default function appRoutes(sim: BackOffice): void {
  // Plain text, first line the minimum client version; the demo accepts the shipped client.
  sim.route('App/GetMinVersion', () => SimReply.text(`${minVersion(sim)}\n`));
}

function minVersion(sim: BackOffice): string {
  const override = sim.state.get('minVersion');
  if (typeof override === 'string') return override;
  return String(sim.db.get<{ value: string }>('settings', 'minVersion')?.value ?? '0.0.0');
}
