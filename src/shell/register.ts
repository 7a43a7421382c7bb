/*
 * Puts the shell's services and controllers into a container by name, each as a function that
 * builds it, mostly from the container that function receives. It then hands the layout widgets
 * over and subscribes to the menu calls on the bus.
 */
import type { Container } from '@/core/container';
import { HelpersFactory } from './HelpersFactory';
import { AddressGuard } from './addressGuard';
import { CfgCtrl } from './CfgCtrl';
import { OverviewCtrl } from './OverviewCtrl';
import { StoresCtrl } from './StoresCtrl';
import { FormFactory } from './layout/CustomForm';
import { ModalsFactory } from './ModalsFactory';
import { ModalScrollDelegate } from './ModalScrollDelegate';
import { setLayoutWidgets } from './layout/render';
import { LAYOUT_WIDGET_TABLE } from './layout/widgets';
import { presentListZoom } from './components/listZoom';
import { openActionSheet } from './components/actionSheet';

/**
 * Adds these names to the container's type map. `useScreen` accepts a name only if its type there
 * has `enter`, so a controller missing from the map cannot be passed to it.
 */
declare module '@/core/container' {
  interface ServiceMap {
    AddressGuard: AddressGuard;
    OverviewCtrl: OverviewCtrl;
    CfgCtrl: CfgCtrl;
    StoresCtrl: StoresCtrl;
  }
}

export function register(c: Container): void {
  c.factory('HelpersFactory', (container) => new HelpersFactory(container));
  c.factory('AddressGuard', (container) => new AddressGuard(container));
  c.factory('FormFactory', (container) => new FormFactory(container));
  c.factory('ModalsFactory', (container) => new ModalsFactory(container));
  c.factory('ModalScrollDelegate', () => new ModalScrollDelegate());
  c.factory('OverviewCtrl', (container) => new OverviewCtrl(container));
  c.factory('CfgCtrl', (container) => new CfgCtrl(container));
  c.factory('StoresCtrl', (container) => new StoresCtrl(container));
  // Binds the container as the first argument, so callers pass only the model and options.
  c.factory('ListPresenter', (container) => ({
    presentListZoom: (model, options) => presentListZoom(container, model, options),
    openActionSheet: (options) => openActionSheet(container, options),
  }));
  c.factory('DayDataModal', (container) => ({ open: () => container.get('ModalsFactory').dayData() }));
  // The trace service is looked up at each write, so nothing is written while none is found.
  setLayoutWidgets(LAYOUT_WIDGET_TABLE, (...values) => c.find('TraceFactory')?.write(...values));
  // the shell service answers the side menu's calls addressed to it; it is created on the first one
  c.find('bus')?.on('menu.call', (event) => c.get('HelpersFactory').onMenuCall(event));
}
