/**
 * The floors of the client, as rules that fail `npm test` (see ARCHITECTURE.md, "Tests and checks"):
 * from the ground up, `types/` and `platform/`, then `core/`, the server link (`server/`, with
 * `offline/`), the workers, the shell, the subsystems, and `app/` on top. Tests and test kits may
 * reach anything; the client's own code never reaches the simulators, benchmarks or browser tests.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
const TEST = '(\\.test\\.ts|\\.testkit\\.ts|\\.e2e\\.ts)$|^src/test/';
const SUBSYSTEMS =
  '^src/(document|pricing|catalogue|sales|printing|checkout|entries|plugins|closing|customers|saved|forms|goods|fulfilment|diffdoc)/';

const floor = (name, from, may) => ({
  name,
  severity: 'error',
  comment: `${from} imports only ${may}`,
  from: { path: `^src/${from}/`, pathNot: TEST },
  to: { path: '^src/', pathNot: `^src/(${may.split(', ').join('|')})/` },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'no circle of imports, type imports included: a part takes a port of its screen, not the screen',
      from: { path: '^(src|sim)/' },
      to: { circular: true },
    },
    {
      name: 'client-not-tools',
      severity: 'error',
      comment: 'the client reaches neither the simulators, the benchmarks nor the browser tests',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(sim|bench|e2e)/' },
    },
    {
      name: 'test-kits-in-tests',
      severity: 'error',
      comment: 'a test kit (it may start a simulator) is used by tests only',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '\\.testkit\\.ts$' },
    },
    {
      name: 'app-on-top',
      severity: 'error',
      comment: 'src/app is the composition root: only the page entry (and tests that start the whole client) import it',
      from: { path: '^(src|bench|sim|e2e)/', pathNot: ['^src/app/', '^src/main\\.ts$', TEST] },
      to: { path: '^src/app/' },
    },
    floor('types-floor', 'types', 'types'),
    floor('platform-floor', 'platform', 'platform, types'),
    floor('core-floor', 'core', 'core, types, platform'),
    floor('server-floor', 'server', 'server, core, types, platform'),
    floor('workers-floor', 'workers', 'workers, server, core, types, platform'),
    {
      name: 'shell-floor',
      severity: 'error',
      comment: 'the shell imports no subsystem',
      from: { path: '^src/shell/', pathNot: TEST },
      to: { path: SUBSYSTEMS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    // type-only imports count: a circle of types is a circle
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.vue', '.js', '.json'],
    },
  },
};
