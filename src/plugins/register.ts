import type { Container } from '@/core/container';
import { PluginFactory } from './PluginFactory';
import './modules';

/** The plug-in host. The plug-ins' own services are registered when one of their hooks first runs. */
export function register(c: Container): void {
  c.factory('PluginFactory', (k) => new PluginFactory(k));
}
