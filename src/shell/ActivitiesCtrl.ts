/**
 * The activity tiles (state `app.activities`): the home screen of users whose session lists
 * activities. Each top-level activity is a tile; a tile with children flips to list them; choosing
 * an activity records it, empties the current document and opens what the activity names.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { sessionFromContainer } from '@/core/ToolsFactory';
import { safeHtml, type ExternalPage } from '@/core/appCalls';
import { CLIENT_VERSION } from '@/core/version';
import { phReplace } from '@/core/placeholders';
import { safeWebAddress } from '@/core/dialogs';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { Activity } from '@/types/shell';

declare module '@/core/bus' {
  interface AppEvents {
    activityChanged: Activity;
  }
}

export const ACTIVITY_KEY = '#activity';
export const TILE_TREE_KEY = '#groupedActivities';
export const DASHBOARD_ADDRESS = '{0}/standalone/dynamic?token={1}&scope={2}';

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The tiles: top-level activities (`ParentIdx` 0) in list order, each with the activities listed
 * under it. A child listed before its tile, or with any other `ParentIdx`, is not shown.
 */
export function buildTileTree(activities: readonly unknown[] | undefined): Activity[] {
  const tiles: Activity[] = [];
  for (const item of activities ?? []) {
    if (!isRecord(item)) continue;
    const activity = item as Activity;
    const parent = Number(activity.ParentIdx);
    if (parent === 0) tiles.push({ ...activity, children: [], active: false });
    else if (parent > 0) tiles.find((t) => Number(t.Idx) === parent)?.children?.push({ ...activity });
  }
  return tiles;
}

export interface TileSize {
  /** Tiles per row. */
  perRow: number;
  /** Width and height of every tile. */
  size: number;
  /** Width of the last tile of each row, which takes the pixels left over. */
  lastWidth: number;
}

/**
 * The tile size for a window `width` pixels wide: as many tiles of the base width as fit, the
 * spare pixels shared out (or taken away) evenly, the rest given to the last tile of the row.
 * A window narrower than one tile gives no size: the style sheet's size stays.
 */
export function tileSize(width: number, smallScreen: boolean): TileSize | undefined {
  const base = smallScreen ? 180 : 255;
  const perRow = Math.floor(width / base);
  if (perRow < 1) return undefined;
  const inner = width - perRow;
  const size = base + Math.floor((inner - perRow * base) / perRow);
  return { perRow, size, lastWidth: size + (inner - perRow * size) };
}

/** The parsed arguments of an activity: a JSON text, or a record as it is; anything else none. */
export function activityArgs(args: unknown): { ok: boolean; value?: LooseRecord } {
  if (isRecord(args)) return { ok: true, value: args };
  if (typeof args !== 'string' || args.trim() === '') return { ok: true };
  try {
    const parsed: unknown = JSON.parse(args);
    return isRecord(parsed) ? { ok: true, value: parsed } : { ok: true };
  } catch {
    return { ok: false };
  }
}

export interface ActivitiesState {
  title: string;
  /** Markup of the outside page below the tiles, already cleaned. */
  html: string;
  tiles: Activity[];
  size: TileSize | undefined;
}

interface WindowOpener {
  windowOpen(url: string, target?: string, options?: string): void;
}

export class ActivitiesCtrl {
  readonly state: ActivitiesState = reactive({
    title: `Pelnavo App ${CLIENT_VERSION}`,
    html: '',
    tiles: [],
    size: undefined,
  });

  // taken when the screen is shown: later choices use these
  private sessionId = '';
  private dashboardUrl = '';

  constructor(private readonly c: Container) {}

  private session(): Session | undefined {
    return sessionFromContainer(this.c);
  }

  /** Before the screen is shown: the outside page of the registry's `activities_html`. */
  async load(): Promise<void> {
    const name = String(this.c.get('RegistryFactory').getRegistryValue('activities_html') ?? '').trim();
    if (name === '') return;
    const page = await new Promise<ExternalPage | undefined>((resolve) =>
      this.c.get('AppFactory').loadExternalHtml(name, (err, answer) => resolve(err ? undefined : answer)),
    );
    // a page that cannot be loaded leaves the defaults, without a word
    if (!page) return;
    if (typeof page.title === 'string' && page.title !== '') this.state.title = page.title;
    if (typeof page.body === 'string') this.state.html = safeHtml(page.body, String(this.c.get('AppCache').get('#baseUrl') ?? ''));
  }

  /** The screen is shown: no way back from here, and the tiles of the session. */
  entered(windowWidth: number): void {
    const menu = this.c.find('MenuPort');
    if (menu?.isOpen()) menu.close();
    this.c.get('StateFactory').reset();
    const cache = this.c.get('AppCache');
    const session = this.session();
    this.sessionId = String(session?.SessionId ?? '');
    this.dashboardUrl = String(this.c.get('RegistryFactory').getRegistryValue('DashboardURL') ?? '');
    let tiles = cache.get(TILE_TREE_KEY);
    if (!Array.isArray(tiles)) {
      tiles = buildTileTree(session?.Activities);
      cache.put(TILE_TREE_KEY, tiles);
    }
    this.state.tiles = tiles as Activity[];
    this.resized(windowWidth);
  }

  resized(windowWidth: number): void {
    this.state.size = tileSize(windowWidth, this.c.get('ConfigSvc').get('isSmallDevice') === true);
  }

  /** A tap on a tile: a tile with children flips, any other is chosen. */
  tap(tile: Activity): void {
    if (tile.children && tile.children.length > 0) tile.active = !tile.active;
    else this.choose(tile);
  }

  /** A tap on a child in a flipped tile's list. */
  tapChild(tile: Activity, child: Activity): void {
    tile.active = false;
    this.choose(child);
  }

  choose(activity: Activity): void {
    const { children: _children, active: _active, ...record } = activity;
    const cache = this.c.get('AppCache');
    cache.put(ACTIVITY_KEY, record);
    this.c.get('DocumentFactory').setCurrent({}, true);
    this.c.get('bus').emit('activityChanged', record);

    const args = activityArgs(activity.Args);
    if (!args.ok) {
      // recorded as chosen; there is nothing to open
      console.warn('activity arguments are not JSON:', activity.Idx);
      return;
    }
    const objArgs = args.value;
    const path = String(activity.Path ?? '').trim();
    const state = this.c.get('StateFactory');
    if (path === 'app.cart') {
      void this.c.get('AppFactory').startDocument();
    } else if (path === 'app.searchProduct') {
      state.go(path, { ...(objArgs ?? {}), isMultipleState: true });
    } else if (path !== '') {
      state.go(path, objArgs ?? null);
    } else if (typeof objArgs?.url === 'string') {
      const url = phReplace(phReplace(objArgs.url, 'SessionId', this.sessionId), 'DshApp', this.dashboardUrl);
      this.openOutside(url);
    } else if (objArgs?.WebView === 'DshApp') {
      const url = stringFormat(DASHBOARD_ADDRESS, this.dashboardUrl, this.sessionId, objArgs.PrintTemplate ?? '');
      this.c.get('ToolsFactory').openUrlWindow(String(objArgs.PrintTitle ?? ''), url, 'standalone');
    }
  }

  private openOutside(url: string): void {
    // only web addresses leave the application
    if (safeWebAddress(url) === undefined || url.trim() === '') {
      this.c.get('ErrorFactory').show(T('The address cannot be opened'), T('Warning'));
      return;
    }
    this.c.get<WindowOpener>('HelpersFactory').windowOpen(url);
  }
}
