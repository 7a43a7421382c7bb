import { Container } from '@/core/container';
import { createBus, type Bus } from '@/core/bus';
import { nextTask } from '@/core/idle';
import { register as core } from '@/core/register';
import { register as server } from '@/server/register';
import { register as offline } from '@/server/offline/register';
import { register as app } from './register';

declare module '@/core/container' {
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
const registrations: Registration[] = [app, core, server, offline];

/** The modules of the subsystems of the work after the login, in the order of the subsystems. */
const LATER: Array<() => Promise<{ register: Registration }>> = [
  () => import('@/shell/register'),
  () => import('@/plugins/register'),
  () => import('@/document/register'),
  () => import('@/pricing/register'),
  () => import('@/catalogue/register'),
  () => import('@/sales/register'),
  () => import('@/diffdoc/register'),
  () => import('@/customers/register'),
  () => import('@/goods/register'),
  () => import('@/printing/register'),
  () => import('@/printing/drivers/register'),
  () => import('@/entries/register'),
  () => import('@/checkout/register'),
  () => import('@/fulfilment/register'),
  () => import('@/saved/register'),
  () => import('@/closing/register'),
  () => import('@/forms/register'),
];

/**
 * The subsystems of the work after the login (and the shell's screens and modals, and the plug-in
 * host): their code is loaded once the login form is on screen (or by the first screen or login
 * that needs them, whichever comes first), so that the page itself loads little. They load one
 * after the other, each on a turn of its own, so that the form answers the cashier meanwhile. The
 * screens and the after-login sequence wait for them (`Container.loaded`).
 */
export async function laterRegistrations(): Promise<Registration[]> {
  const registrations: Registration[] = [];
  for (const load of LATER) {
    await nextTask();
    registrations.push((await load()).register);
  }
  return registrations;
}

export function buildContainer(extra: Registration[] = []): Container {
  const c = new Container();
  c.set('bus', createBus());
  for (const register of [...registrations, ...extra]) register(c);
  c.registerLater(laterRegistrations);
  return c;
}
