/**
 * The store picker (`app.stores`): the user's stores; the one chosen goes into the search record
 * `#searchDocData` as `store`, and the screen shown before opens again.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { Store } from '@/types/master';
import type { LooseRecord } from '@/types/record';

const isRec = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

export class StoresCtrl {
  readonly state: { stores: Store[] };

  constructor(private readonly c: Container) {
    this.state = reactive({ stores: [] });
  }

  /** A list that cannot be read stays empty, without a message. */
  enter(): Promise<void> {
    this.state.stores = [];
    return new Promise((resolve) =>
      this.c.get('StoreFactory').list((err, stores) => {
        this.state.stores = !err && Array.isArray(stores) ? stores : [];
        resolve();
      }),
    );
  }

  /**
   * The store goes into the search record and the screen shown before opens again. The picker
   * opened by its address as the first screen of a page has none before it on that page (the
   * record may still name the login of an earlier page): the way back then leads to the start
   * view, never to the login form of a user who is logged in.
   */
  choose(store: Store): void {
    const cache = this.c.get('AppCache');
    const held = cache.get('#searchDocData');
    cache.put('#searchDocData', { ...(isRec(held) ? held : {}), store });
    const previous = cache.get('#previousState');
    const name = isRec(previous) && typeof previous.name === 'string' ? previous.name : '';
    const state = this.c.get('StateFactory');
    if (name.startsWith('app.') && name !== 'app.stores') state.go(name);
    else state.back();
  }
}
