import type { BackOffice } from '../server';
import app from './app';
import documents from './documents';
import operator from './operator';
import products from './products';
import store from './store';

/** Every route module of the simulator, one per controller or feature. */
export const allRoutes: Array<(sim: BackOffice) => void> = [app, store, documents, operator, products];
