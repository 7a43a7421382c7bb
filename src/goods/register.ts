import type { Container } from '@/core/container';
import { LocationCtrl, LocationSearchCtrl } from './LocationCtrl';
import { LocationFactory } from './LocationFactory';
import { MatchBoxDetailCtrl } from './MatchBoxDetailCtrl';
import { MatchBoxDiffCtrl, MatchDocDetailCtrl, MatchDocDiffCtrl } from './MatchDocDetailCtrl';
import { MatchDocDetailStCtrl } from './MatchDocDetailStCtrl';
import { MatchDocListCtrl } from './MatchDocListCtrl';
import { MatchDocListStCtrl } from './MatchDocListStCtrl';
import { MatchFactory } from './MatchFactory';

/**
 * Goods matching and stock locations. The screen controllers are single instances too: a screen
 * is built on its first entry and kept while the user visits the others (the list keeps its
 * notes, and the ticks made on them, while a box is counted).
 */
export function register(c: Container): void {
  c.factory('MatchFactory', (container) => new MatchFactory(container));
  c.factory('LocationFactory', (container) => new LocationFactory(container));
  const screens: [string, new (container: Container) => object][] = [
    ['MatchDocListCtrl', MatchDocListCtrl],
    ['MatchBoxDetailCtrl', MatchBoxDetailCtrl],
    ['MatchDocDetailCtrl', MatchDocDetailCtrl],
    ['MatchBoxDiffCtrl', MatchBoxDiffCtrl],
    ['MatchDocDiffCtrl', MatchDocDiffCtrl],
    ['MatchDocListStCtrl', MatchDocListStCtrl],
    ['MatchDocDetailStCtrl', MatchDocDetailStCtrl],
    ['LocationCtrl', LocationCtrl],
    ['LocationSearchCtrl', LocationSearchCtrl],
  ];
  for (const [name, Screen] of screens) c.factory(name, (container) => new Screen(container));
}
