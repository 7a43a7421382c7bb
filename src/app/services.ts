import { Container } from './container';
import { createBus, type Bus } from './bus';
import { register as core } from '@/core/register';
import { register as server } from '@/server/register';
import { register as offline } from '@/server/offline/register';
import { register as app } from './register';
import { register as platform } from '@/platform/register';
import { register as document } from '@/document/register';
import { register as sales } from '@/sales/register';
import { register as customers } from '@/customers/register';
import { register as goods } from '@/goods/register';
import { register as pricing } from '@/pricing/register';
import { register as catalogue } from '@/catalogue/register';
import { register as shell } from '@/shell/register';
import { register as plugins } from '@/plugins/register';
import { register as printing } from '@/printing/register';
import { register as drivers } from '@/printing/drivers/register';
import { register as entries } from '@/entries/register';
import { register as closing } from '@/closing/register';
import { register as checkout } from '@/checkout/register';
import { register as forms } from '@/forms/register';
import { register as fulfilment } from '@/fulfilment/register';

declare module './container' {
  interface ServiceMap {
    bus: Bus;
  }
}

/**
 * Each subsystem exports a `register` function that adds its factories.
 * They are listed here in the order of the subsystems.
 */
export type Registration = (c: Container) => void;

const registrations: Registration[] = [
  platform,
  app,
  core,
  server,
  offline,
  document,
  pricing,
  catalogue,
  sales,
  customers,
  shell,
  goods,
  plugins,
  printing,
  drivers,
  entries,
  checkout,
  fulfilment,
  closing,
  forms,
];

export function buildContainer(extra: Registration[] = []): Container {
  const c = new Container();
  c.set('bus', createBus());
  for (const register of [...registrations, ...extra]) register(c);
  return c;
}
