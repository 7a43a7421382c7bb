import type { Container } from '@/core/container';
import { setTranslator } from '@/core/translate';
import { setUnreadableNote, UNREADABLE_ANSWER } from '@/core/answers';
import { LocalDbFactory } from './LocalDbFactory';
import { NetworkFactory, useContainerForUrls } from './NetworkFactory';
import { QueryCacheFactory } from './QueryCacheFactory';
import { RegistryFactory } from './RegistryFactory';
import { StoreFactory } from './StoreFactory';
import { TraceFactory } from './TraceFactory';
import { SCOPE, TranslationFactory } from './TranslationFactory';
import { UserFactory } from './UserFactory';
import { UpdateFeed } from './UpdateFeed';
import { LateData } from './LateData';
import { registerUserHandlers } from './offline/user';

declare module '@/core/container' {
  interface ServiceMap {
    NetworkFactory: NetworkFactory;
    TraceFactory: TraceFactory;
    LocalDbFactory: LocalDbFactory;
    QueryCacheFactory: QueryCacheFactory;
    RegistryFactory: RegistryFactory;
    TranslationFactory: TranslationFactory;
  }
}

/** The server link: call envelope, trace, local cache database, query cache, registry, translations. */
export function register(c: Container): void {
  c.factory('LocalDbFactory', (c) => new LocalDbFactory(c));
  c.factory('TraceFactory', (c) => new TraceFactory(c));
  c.factory('QueryCacheFactory', (c) => new QueryCacheFactory(c));
  c.factory('NetworkFactory', (c) => new NetworkFactory(c));
  c.factory('RegistryFactory', (c) => new RegistryFactory(c));
  c.factory('TranslationFactory', (c) => new TranslationFactory(c));
  c.factory('StoreFactory', (c) => new StoreFactory(c));
  c.factory('UserFactory', (c) => new UserFactory(c));
  c.factory('UpdateFeed', (c) => new UpdateFeed(c));
  c.factory('LateData', (c) => new LateData(c));
  registerUserHandlers();
  useContainerForUrls(c);
  installTranslator(c);
  installUnreadableNote(c);
}

/** Makes `T()` translate through this container's translation service (scope `cassa`, empty context). */
export function installTranslator(c: Container): void {
  setTranslator((text) => {
    try {
      return c.get('TranslationFactory').getTranslation(SCOPE, text);
    } catch {
      // Before the session cache exists (or in a container without it) texts show as they are.
      return text;
    }
  });
}

/** Notes in this container's trace the call of every answer that cannot be read (the user's text names none). */
export function installUnreadableNote(c: Container): void {
  setUnreadableNote((endpoint) => c.find('TraceFactory')?.write(UNREADABLE_ANSWER, endpoint));
}
