import { Container } from './container';
import { createBus, type Bus } from './bus';
import { register as core } from '@/core/register';
import { register as server } from '@/server/register';
import { register as offline } from '@/server/offline/register';
import { register as app } from './register';
import { register as platform } from '@/platform/register';
import { register as shell } from '@/shell/register';
import { register as plugins } from '@/plugins/register';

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

/** What the start-up and the login screen use: loaded with the page. */
const registrations: Registration[] = [platform, app, core, server, offline, shell, plugins];

/**
 * The subsystems of the work after the login: their code is loaded once the login form is on
 * screen (or by the first screen or login that needs them, whichever comes first), so that the
 * page itself loads little. The screens and the after-login sequence wait for them
 * (`Container.loaded`).
 */
export async function laterRegistrations(): Promise<Registration[]> {
  const modules = await Promise.all([
    import('@/document/register'),
    import('@/pricing/register'),
    import('@/catalogue/register'),
    import('@/sales/register'),
    import('@/diffdoc/register'),
    import('@/customers/register'),
    import('@/goods/register'),
    import('@/printing/register'),
    import('@/printing/drivers/register'),
    import('@/entries/register'),
    import('@/checkout/register'),
    import('@/fulfilment/register'),
    import('@/saved/register'),
    import('@/closing/register'),
    import('@/forms/register'),
  ]);
  return modules.map((m) => m.register);
}

export function buildContainer(extra: Registration[] = []): Container {
  const c = new Container();
  c.set('bus', createBus());
  for (const register of [...registrations, ...extra]) register(c);
  c.registerLater(laterRegistrations);
  return c;
}
