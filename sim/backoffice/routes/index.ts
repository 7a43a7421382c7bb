import type { BackOffice } from '../server';
import app from './app';

/** Every route module of the simulator, one per controller or feature. */
export const allRoutes: Array<(sim: BackOffice) => void> = [app];
