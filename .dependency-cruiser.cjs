/** @type {import('dependency-cruiser').IConfiguration} */
const TEST = '(\\.test\\.ts|\\.testkit\\.ts|\\.e2e\\.ts)$|^src/test/';
const SUBSYSTEMS = '^src/(document|pricing|catalogue|sales|printing|checkout|entries|plugins|closing|customers|saved|forms|goods|fulfilment|diffdoc)/';
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: { path: '^(src|sim)/' }, to: { circular: true } },
    { name: 'client-not-tools', severity: 'error', from: { path: '^src/', pathNot: TEST }, to: { path: '^(sim|bench|e2e)/' } },
    { name: 'app-on-top', severity: 'error', from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.ts$', TEST] }, to: { path: '^src/app/' } },
    { name: 'ground-floor', severity: 'error', from: { path: '^src/(types|platform)/', pathNot: TEST }, to: { path: '^src/', pathNot: '^src/(types|platform)/' } },
    { name: 'core', severity: 'error', from: { path: '^src/core/', pathNot: TEST }, to: { path: '^src/', pathNot: '^src/(core|types|platform)/' } },
    { name: 'server', severity: 'error', from: { path: '^src/server/', pathNot: TEST }, to: { path: '^src/', pathNot: '^src/(server|core|types|platform)/' } },
    { name: 'workers', severity: 'error', from: { path: '^src/workers/', pathNot: TEST }, to: { path: '^src/', pathNot: '^src/(workers|server|core|types|platform)/' } },
    { name: 'shell', severity: 'error', from: { path: '^src/shell/', pathNot: TEST }, to: { path: SUBSYSTEMS } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    exclude: { path: 'node_modules' },
  },
};
