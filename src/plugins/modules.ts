/**
 * The built-in plug-in modules. Importing one adds its definition to `PLUGINS` (and its store
 * scripts, if any, to `CUSTOM_SCRIPTS`); the back office then switches it on per store and day.
 * Add one import line per plug-in folder, e.g. `import './fiscal-it';`.
 */
export {};
import './fiscalIt/FiscalItFactory';
import './fiscalFr/FiscalFrFactory';
import './loyalty/LoyaltyProgramFactory';
import './efstaAt/EfstaAtFactory';
import './efstaDe/EfstaDeFactory';
import './fiscalSm/FiscalSMFactory';
