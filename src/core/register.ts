/*
 * Fills a container with the services of the application core, each under a name and with a
 * function that builds it. Builders that pass on the container let a service reach the others
 * through it. At the end the free formatting helpers, which live outside the container, are tied
 * to its session.
 */
import type { Container } from './container';
import { sessionFromContainer, ToolsFactory } from './ToolsFactory';
import { setSessionSource } from './userFormat';
import { AppCache } from './AppCache';
import { AppStorage } from './AppStorage';
import { IdFactory } from './IdFactory';
import { DOMFactory } from './DOMFactory';
import { ProgressFactory } from './ProgressFactory';
import { ionicProgressPresenter } from './components/progressPresenter';
import { StateFactory } from './StateFactory';
import { ErrorFactory } from './ErrorFactory';
import { HttpTools } from './HttpTools';
import { DialogTools } from './dialogs';
import { pageOverlays } from './pageOverlays';
import { ConfigSvc } from './ConfigSvc';
import { createAppRecord } from './appRecord';
import { AppFactory } from './AppFactory';
import { ActionFactory } from './ActionFactory';
import type { Shell } from '@/platform/Shell';
import { detectShell } from '@/platform/index';

/**
 * Types only, nothing runs here. The path must resolve to the same module as './container', or the
 * key would not join its ServiceMap.
 */
declare module '@/core/container' {
  interface ServiceMap {
    platform: Shell;
  }
}

/** Registers the services of the application core. */
export function register(c: Container): void {
  // what the shell the page runs in offers (browser, desktop or phone)
  c.factory('platform', () => detectShell(window));
  c.factory('ConfigSvc', (container) => new ConfigSvc(container));
  c.factory('AppFactory', (container) => new AppFactory(container));
  // The has checks here and for 'app' keep a registration made before this call, so a caller can
  // supply its own.
  if (!c.has('ActionFactory')) c.factory('ActionFactory', (container) => new ActionFactory(container));
  if (!c.has('app')) c.factory('app', (container) => createAppRecord(container));
  c.factory('ToolsFactory', (container) => new ToolsFactory(container));
  c.factory('AppCache', (container) => new AppCache(container));
  c.factory('AppStorage', (container) => new AppStorage(container));
  c.factory('IdFactory', (container) => new IdFactory(container));
  c.factory('DOMFactory', (container) => new DOMFactory(container));
  c.factory('ProgressFactory', (container) => new ProgressFactory(container, ionicProgressPresenter()));
  c.factory('StateFactory', (container) => new StateFactory(container));
  c.factory('ErrorFactory', (container) => new ErrorFactory(container));
  c.factory('HttpTools', (container) => new HttpTools(container));
  c.factory('DialogTools', (container) => new DialogTools(container));
  // Hands out the one imported object, so containers on the same page share it.
  c.factory('Overlays', () => pageOverlays);
  // The free value helpers (roundDecimal, toFormat...) read the user's decimals and culture
  // from this container's session cache, looked up at call time.
  setSessionSource(() => sessionFromContainer(c));
}
