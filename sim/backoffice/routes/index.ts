import type { SimHost } from '../simTypes';
import app from './app';
import appcalls from './appcalls';
import barcodes from './barcodes';
import conditions from './conditions';
import documents from './documents';
import operator from './operator';
import products from './products';
import references from './references';
import store from './store';
import user from './user';
import updater from './updater';
import latedata from './latedata';
import notifications from './notifications';
import customer from './customer';
import goods from './goods';
import plugins from './plugins';
import entries from './entries';
import forms from './forms';
import cache from './cache';
import closing from './closing';
import fulfilment from './fulfilment';
import pictures from './pictures';
import transactions from './transactions';

/** Every route module of the simulator, one per controller or feature. */
export const allRoutes: Array<(sim: SimHost) => void> = [app, store, documents, operator, products, conditions, user, appcalls, references, barcodes, updater, latedata, notifications, customer, goods, plugins, entries, fulfilment, closing, forms, pictures, cache, transactions];
