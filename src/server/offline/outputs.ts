/** Offline handler of the document outputs (`TbDocOutput`). */
import type { LocalControllerHandlers } from '../NetworkFactory';
import { db, handler } from './common';

export const outputHandlers: LocalControllerHandlers = {
  /** Every output the device holds, whatever the store and type asked for. */
  GetDocOutputs: handler(async (_params, { c }) =>
    (await (await db(c)).TbDocOutput.toArray()).map((output) => ({ ...output, Copies: 1 })),
  ),
};
