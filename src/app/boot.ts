/**
 * The client itself, started by the page's entry once its early requests are under way: the
 * service container and the profile table, then the application (`showApp`).
 */
import { buildContainer } from './services';
import { setDebugLogging } from './startup';
import { PROFILES_URL, type EarlyStart } from './early';
import { NetworkFactory } from '@/server/NetworkFactory';
import { nextTask } from '@/core/idle';

export async function boot(early: EarlyStart): Promise<void> {
  const container = buildContainer();
  container.set('platform', early.shell);
  container.set('EarlyCalls', early.calls);
  // the server link takes over the answers of the requests the page made early
  container.factory('NetworkFactory', (c) => new NetworkFactory(c, { fetch: early.calls.fetch }));

  // the deployment's profile table, before anything reads a profile
  await container.get('ConfigSvc').loadProfiles(PROFILES_URL, () => early.profiles);
  // debug logging follows the table's default profile (no profile is loaded yet)
  setDebugLogging(container.get('ConfigSvc').defaultProfile().debug === true);

  // the application's screens and the screen toolkit are a module of their own (fetched beside
  // this one), so that their code runs on a turn of its own rather than in one long task with the
  // services', and the application starts on the turn after
  await nextTask();
  const { showApp } = await import('./showApp');
  await nextTask();
  await showApp(container, early);
}
