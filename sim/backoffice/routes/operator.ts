import type { SimHost, SimCall } from '../simTypes';

export default function operatorRoutes(sim: SimHost): void {
  // The back office sends operators with their passwords; the client keeps only a hash of them.
  sim.route('Operator/GetDeppOperators', ({ query }: SimCall) =>
    sim.db
      .all('operators')
      .filter((o) => o.DEPA === query.depp)
      .map(({ _key, ...o }) => o),
  );
}
