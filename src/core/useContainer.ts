import { inject } from 'vue';
import type { Container } from './container';

/** The service container the app provides to its components (a component mounted without it fails here). */
export function useContainer(): Container {
  const container = inject<Container>('container');
  if (!container) throw new Error('The service container is not provided');
  return container;
}
