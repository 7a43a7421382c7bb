import { inject, type App, type Component } from 'vue';
import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import {
  createMemoryHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Container } from '@/core/container';
import type { ScreenRouter, StateFactory, StateRecord } from '@/core/StateFactory';

/**
 * The screen registry: every screen of the client is a named router state with its address, its
 * screen controller and its view. Screens are opened with `StateFactory.go`, never by address.
 */

declare module 'vue-router' {
  interface RouteMeta {
    /** The name of the screen controller. */
    controller?: string;
    /** The view chosen for this device ("cartMultiQty" or "cartMultiQty-small"). */
    view?: string;
    /** The screen's name, shown by the placeholder view until the screen is built. */
    title?: string;
    /** A state that is never shown by itself (the root screen `app`). */
    abstract?: boolean;
    /** true keeps the screen when it is left; false builds it anew at every entry. */
    cache?: boolean;
  }
}

/** Screens narrower than this many pixels take the "-small" views. */
export const SMALL_DEVICE_WIDTH = 768;

export function isSmallDevice(width: number): boolean {
  return width < SMALL_DEVICE_WIDTH;
}

export interface StateDef {
  name: string;
  url: string;
  view: string;
  controller: string;
  /** The small-device check applies. */
  small?: boolean;
  cache?: boolean;
}

// The screen states in registration order with their controllers.
const CONTROLLERS: [string, string][] = [
  ['app.cart', 'CartCtrl'],
  ['app.searchProduct', 'SearchProductCtrl'],
  ['app.searchCustomer', 'SearchCustomerCtrl'],
  ['app.editCustomer', 'EditCustomerCtrl'],
  ['app.detailCustomer', 'CustomerCtrl'],
  ['app.payment', 'PaymentCtrl'],
  ['app.documents', 'DocumentsCtrl'],
  ['app.documentDetail', 'DocumentDetailCtrl'],
  ['app.related', 'ShowroomCtrl'],
  ['app.relatedMultiDepp', 'ShowroomMultiCtrl'],
  ['app.productDetail', 'ProductDetailCtrl'],
  ['app.selectdoc', 'SelectDocCtrl'],
  ['app.selectdocheaders', 'SelectDocHeadersCtrl'],
  ['app.stores', 'StoresCtrl'],
  ['app.selDepp', 'SelectDeppCtrl'],
  ['app.selDocType', 'SelectDocTypeCtrl'],
  ['app.selOperator', 'SelectOperatorCtrl'],
  ['app.selGlobalCond', 'SelectGlobalCondCtrl'],
  ['app.printLabels', 'PrintLabelsCtrl'],
  ['app.start', 'StartCtrl'],
  ['app.activities', 'ActivitiesCtrl'],
  ['app.config', 'CfgCtrl'],
  ['app.location', 'LocationCtrl'],
  ['app.locationSearch', 'LocationSearchCtrl'],
  ['app.catalog', 'CatalogCtrl'],
  ['app.gallery', 'GalleryCtrl'],
  ['app.ecrclosefiscal', 'EcrCloseFiscalCtrl'],
  ['app.ecrclose', 'EcrCloseCtrl'],
  ['app.ecrcloselist', 'EcrCloseListCtrl'],
  ['app.reports', 'ReportsCtrl'],
  ['app.reportDocs', 'ReportDocsCtrl'],
  ['app.reportDocsList', 'ReportDocsListCtrl'],
  ['app.productQuantities', 'ProductQtysCtrl'],
  ['app.productTransactions', 'ProductTransCtrl'],
  ['app.prodVariantQuantities', 'ProductVariantQtysCtrl'],
  ['app.matchDocList', 'MatchDocListCtrl'],
  ['app.matchDocList_st', 'MatchDocListStCtrl'],
  ['app.matchDocDetail', 'MatchDocDetailCtrl'],
  ['app.matchDocDetail_st', 'MatchDocDetailStCtrl'],
  ['app.matchBoxDetail', 'MatchBoxDetailCtrl'],
  ['app.matchDocDiff', 'MatchDocDiffCtrl'],
  ['app.matchBoxDiff', 'MatchBoxDiffCtrl'],
  ['app.diffdoc', 'DiffDocCtrl'],
  ['app.overview', 'OverviewCtrl'],
  ['app.orders', 'OrdersCtrl'],
  ['app.manageoms', 'OmsCtrl'],
  ['app.omsviewdocument', 'OmsViewDocCtrl'],
  ['app.shipping', 'ShippingCtrl'],
  ['app.docCheckStatus', 'DocCheckStatusCtrl'],
];

// The states whose address, view, small-device check or keep flag differ from "/<screen>",
// view <screen>, no check and no flag.
const DIFFERENT: Record<string, Partial<StateDef>> = {
  'app.cart': { view: 'cartMultiQty', small: true },
  'app.searchProduct': { small: true },
  'app.detailCustomer': { view: 'customer_grid' },
  'app.payment': { small: true },
  'app.documents': { small: true },
  'app.documentDetail': { small: true },
  'app.related': { view: 'showroom', small: true },
  'app.relatedMultiDepp': { view: 'showroomMulti' },
  'app.productDetail': { small: true },
  'app.selectdoc': { view: 'selectDocument_grid', cache: true },
  'app.selectdocheaders': { view: 'selectDocHeaders' },
  'app.selGlobalCond': { view: 'selectGlobalCond' },
  'app.ecrclosefiscal': { view: 'ecrCloseFiscal', cache: false },
  'app.ecrclose': { view: 'ecrClose', cache: false },
  'app.ecrcloselist': { view: 'ecrCloseList', cache: false },
  // the address really has one "n" less than the state name
  'app.productQuantities': { url: '/productQuatities' },
  'app.matchDocList_st': { view: 'matchDocList-ST' },
  'app.matchDocDetail_st': { url: '/matchDocDetail_St', view: 'matchDocDetail-ST' },
  'app.diffdoc': { view: 'diffDoc', small: true },
  'app.manageoms': { url: '/oms', view: 'omsManage' },
  'app.omsviewdocument': { view: 'omsviewdoc' },
  'app.docCheckStatus': { url: '/doccheckstatus' },
};

export const LOGIN_STATE: StateDef = { name: 'index', url: '/', view: 'login', controller: 'UserCtrl', small: true };
export const ROOT_STATE: StateDef = { name: 'app', url: '/app', view: 'app', controller: 'AppCtrl' };

/** The child states of the root screen, in registration order. */
export const SCREEN_STATES: StateDef[] = CONTROLLERS.map(([name, controller]) => {
  const screen = name.slice('app.'.length);
  return { name, url: `/${screen}`, view: screen, controller, ...DIFFERENT[name] };
});

/** The view a state takes on a screen of that width; fixed when the registry is built. */
export function chooseView(def: StateDef, width: number): string {
  return def.small && isSmallDevice(width) ? `${def.view}-small` : def.view;
}

type ViewLoader = () => Promise<Component>;

/** Every view of the client, by its file name: `src/<folder>/views/<view>.vue`. */
function findViews(): Record<string, ViewLoader> {
  const files = {
    ...import.meta.glob('../*/views/*.vue'),
    ...import.meta.glob('../plugins/*/views/*.vue'),
  } as Record<string, () => Promise<{ default: Component }>>;
  const views: Record<string, ViewLoader> = {};
  for (const [path, load] of Object.entries(files)) {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.vue'.length);
    views[name] ??= () => load().then((m) => m.default);
  }
  return views;
}

/**
 * The component of a view. A small view that is not built yet falls back to the normal one;
 * a view that is not built yet shows the placeholder with the screen's name. Until the login
 * screen exists, `login` is the start page in `shell/views/index.vue`.
 */
export function viewLoader(view: string, views: Record<string, ViewLoader>): ViewLoader {
  const base = view.endsWith('-small') ? view.slice(0, -'-small'.length) : view;
  const fallback = base === 'login' ? ((view !== base ? views['index-small'] : undefined) ?? views.index) : undefined;
  return views[view] ?? views[base] ?? fallback ?? views.placeholder;
}

function meta(def: StateDef, view: string, abstract = false): RouteRecordRaw['meta'] {
  const m: RouteRecordRaw['meta'] = {
    controller: def.controller,
    view,
    title: def.name === 'index' ? 'login' : def.name.slice(def.name.indexOf('.') + 1),
    abstract,
  };
  if (def.cache !== undefined) m.cache = def.cache;
  return m;
}

/** Every address that no state has. */
const ANY_ADDRESS = '/:pathMatch(.*)*';
/** The stand-in of every other address while the screens' states are not built yet. */
const SCREENS_PENDING = 'screens-pending';

function loginRoute(width: number, views: Record<string, ViewLoader>): RouteRecordRaw & { component: ViewLoader } {
  const loginView = chooseView(LOGIN_STATE, width);
  return { path: LOGIN_STATE.url, name: LOGIN_STATE.name, component: viewLoader(loginView, views), meta: meta(LOGIN_STATE, loginView) };
}

/** The root screen with every screen's state under it. */
function screensRoute(width: number, views: Record<string, ViewLoader>): RouteRecordRaw {
  return {
    path: ROOT_STATE.url,
    name: ROOT_STATE.name,
    component: viewLoader(ROOT_STATE.view, views),
    // the root screen is never shown by itself
    redirect: LOGIN_STATE.url,
    meta: meta(ROOT_STATE, ROOT_STATE.view, true),
    children: SCREEN_STATES.map((def) => {
      const view = chooseView(def, width);
      return { path: def.url, name: def.name, component: viewLoader(view, views), meta: meta(def, view) };
    }),
  };
}

// any address that matches no state leads to the login screen
const toLogin: RouteRecordRaw = { path: ANY_ADDRESS, redirect: LOGIN_STATE.url };

/** The router states for a screen of the given width. */
export function buildRoutes(width: number, views: Record<string, ViewLoader> = findViews()): RouteRecordRaw[] {
  return [loginRoute(width, views), screensRoute(width, views), toLogin];
}

/**
 * The router's history for the shell: the phone shell's address follows the screens (hash of the
 * page); elsewhere the address stays as the page was opened.
 */
export function shellHistory(kind: string, hash: string): RouterHistory {
  return kind === 'phone' ? createWebHashHistory() : pageStartHistory(hash);
}

/** An in-memory history that starts at the address the page was opened with ("#/cart" gives "/cart"). */
export function pageStartHistory(hash: string): RouterHistory {
  const history = createMemoryHistory();
  const path = hash.replace(/^#/, '');
  history.replace(path.startsWith('/') ? path : '/');
  return history;
}

/**
 * Outside the phone shell the router's history is its own: an address set in the running page
 * (the hash of the address bar) is followed as the page's first address is, through the address
 * guard, and then taken off the address bar, so that the same address can be given again.
 * Returns the way to stop following.
 */
export function followAddressChanges(router: Router, page: Window): () => void {
  const changed = (): void => {
    const path = page.location.hash.replace(/^#/, '');
    if (!path.startsWith('/')) return;
    page.history.replaceState(page.history.state, '', `${page.location.pathname}${page.location.search}`);
    router.replace(path).catch((error: unknown) => console.error('the address', path, 'was not followed', error));
  };
  page.addEventListener('hashchange', changed);
  return () => page.removeEventListener('hashchange', changed);
}

export interface AppRouterOptions {
  history: RouterHistory;
  /** The device's screen width in pixels, read once. */
  width: number;
}

/** What adds the screens' states to a router built without them, by router. */
const addScreens = new WeakMap<Router, () => void>();

/**
 * The router starts with the login screen's state alone: the states of the other screens (some
 * fifty) are built when a screen other than the login is first asked for, by name or by address,
 * so that the login page does not wait for them.
 */
export function createAppRouter(options: AppRouterOptions, views: Record<string, ViewLoader> = findViews()): Router {
  const login = loginRoute(options.width, views);
  const pending: RouteRecordRaw = {
    path: ANY_ADDRESS,
    name: SCREENS_PENDING,
    component: login.component,
    // the address is looked up again among the screens' states
    beforeEnter: (to) => {
      withScreens(router);
      return to.fullPath;
    },
  };
  const router = createRouter({ history: options.history, routes: [login, pending] });
  addScreens.set(router, () => {
    addScreens.delete(router);
    router.removeRoute(SCREENS_PENDING);
    router.addRoute(screensRoute(options.width, views));
    router.addRoute(toLogin);
  });
  return router;
}

/** The router with the states of every screen, built now when they were not yet. */
export function withScreens(router: Router): Router {
  addScreens.get(router)?.();
  return router;
}

/**
 * Starts loading the view of a state now, so that it is in by the time the router first shows the
 * state (the login view, while the start-up runs).
 */
export function preloadView(router: Router, state: string): void {
  const load = router.getRoutes().find((r) => r.name === state)?.components?.default;
  if (typeof load !== 'function') return;
  void Promise.resolve((load as () => unknown)()).catch((error: unknown) =>
    console.warn(`the view of ${state} loads when it is shown`, error),
  );
}

/**
 * Decides whether a screen may be entered by address rather than through StateFactory: true,
 * the name of a state to go to instead, or false to stay.
 */
export interface AddressGuard {
  allows(state: string, from?: string): boolean | string;
}

/** The Ionic navigation manager, as much of it as the screen router uses. */
interface NavManager {
  handleNavigate(
    path: RouteLocationRaw,
    action?: 'push' | 'replace' | 'pop',
    direction?: 'forward' | 'back' | 'root' | 'none',
    animation?: AnimationBuilder,
  ): void;
}

// Screen changes have no transition animation.
const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

function stateRecord(route: RouteLocationNormalized): StateRecord | undefined {
  if (typeof route.name !== 'string') return undefined;
  return {
    name: route.name,
    url: route.path,
    abstract: route.meta.abstract === true,
    controller: route.meta.controller,
    view: route.meta.view,
  };
}

/**
 * Connects the router to `StateFactory`: the factory opens states through `ScreenRouter`, and
 * hears of every completed navigation.
 */
export function installNavigation(app: App, router: Router, c: Container): void {
  const nav = app.runWithContext(() => inject<NavManager>('navManager'));
  if (!nav) throw new Error('The router must be installed before the navigation');
  // the states asked for by StateFactory; any other move came from an address
  const opening = new Set<string>();
  const screens: ScreenRouter = {
    open(state, how) {
      withScreens(router);
      opening.add(state);
      if (how.reload) {
        void router.replace({ name: state, force: true });
        return;
      }
      // a kept screen is left with a push, which leaves it alive behind the next one
      const keep = router.currentRoute.value.meta.cache === true;
      nav.handleNavigate({ name: state }, keep ? 'push' : 'replace', keep ? 'forward' : 'root', noAnimation);
    },
  };
  c.set('ScreenRouter', screens);
  router.beforeEach(async (to, from) => {
    const name = typeof to.name === 'string' ? to.name : undefined;
    // the services of the screens after the login load once the login form is up
    if (name !== LOGIN_STATE.name) {
      await c.loaded().catch((error: unknown) => console.error('a screen opens without all of its services', error));
    }
    if (!name || opening.has(name)) return true;
    const left = typeof from.name === 'string' ? from.name : undefined;
    const verdict = c.find<AddressGuard>('AddressGuard')?.allows(name, left);
    if (verdict === undefined || verdict === true) return true;
    return typeof verdict === 'string' ? { name: verdict } : false;
  });
  router.afterEach((to, from, failure) => {
    if (typeof to.name === 'string') opening.delete(to.name);
    if (failure) return;
    const entered = stateRecord(to);
    if (entered) c.get<StateFactory>('StateFactory').completed(stateRecord(from), entered);
  });
}
