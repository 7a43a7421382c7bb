/*
 * Hands the updater loop's factory to `runInWorker`; the first poll comes one full delay after
 * settings arrive.
 */
import { runInWorker } from './loopEnv';
import { createUpdaterLoop } from './updaterLoop';

runInWorker(createUpdaterLoop);
