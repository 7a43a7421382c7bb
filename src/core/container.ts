/**
 * The service container: one instance of each service, found by name.
 *
 * Every subsystem adds its services to `ServiceMap` by declaration merging:
 *
 *   declare module '@/core/container' {
 *     interface ServiceMap { ToolsFactory: ToolsFactory }
 *   }
 *
 * and registers a factory for each name. Factories run on first lookup, so services
 * may look each other up in cycles as long as they do it at call time, not while
 * they are being constructed.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap & string;
export type Factory<T> = (c: Container) => T;

export class Container {
  private readonly factories = new Map<string, Factory<unknown>>();
  private readonly instances = new Map<string, unknown>();
  private readonly creating = new Set<string>();

  /** Registers (or replaces) the factory of a service; plug-ins use this after start-up. */
  factory<K extends ServiceName>(name: K, make: Factory<ServiceMap[K]>): this;
  factory(name: string, make: Factory<unknown>): this;
  factory(name: string, make: Factory<unknown>): this {
    this.factories.set(name, make);
    this.instances.delete(name);
    return this;
  }

  /** Puts a ready instance in the container (tests use this for fakes). */
  set<K extends ServiceName>(name: K, instance: ServiceMap[K]): this;
  set(name: string, instance: unknown): this;
  set(name: string, instance: unknown): this {
    this.instances.set(name, instance);
    return this;
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.factories.has(name);
  }

  get<K extends ServiceName>(name: K): ServiceMap[K];
  get<T = unknown>(name: string): T;
  get(name: string): unknown {
    if (this.instances.has(name)) return this.instances.get(name);
    const make = this.factories.get(name);
    if (!make) throw new Error(`Unknown service "${name}"`);
    if (this.creating.has(name)) {
      throw new Error(`Service "${name}" looked itself up while being constructed`);
    }
    this.creating.add(name);
    try {
      const instance = make(this);
      this.instances.set(name, instance);
      return instance;
    } finally {
      this.creating.delete(name);
    }
  }

  private laterLoads: Array<() => Promise<Array<(c: Container) => void>>> = [];
  private later: Promise<void> = Promise.resolve();
  private waiting: Array<() => void> = [];

  /**
   * Registers services whose code is loaded when first asked for (`loaded()`): `load` answers
   * their registrations once their modules are in. A name registered meanwhile (a plug-in's, a
   * test's fake) keeps its factory. The composition root (`src/app/services.ts`) registers the
   * subsystems of the work after the login this way; the screens and the after-login sequence wait
   * for them with `loaded()`.
   */
  registerLater(load: () => Promise<Array<(c: Container) => void>>): void {
    this.laterLoads.push(load);
  }

  /**
   * Loads the services registered for later, and settles once they are all in (at once when there
   * are none). A load that failed (a module the network did not deliver) rejects, and is tried
   * again by the next call.
   */
  loaded(): Promise<void> {
    const loads = this.laterLoads.splice(0);
    if (loads.length === 0) return this.later;
    const keepFirst = new Proxy(this, {
      get: (target, key, receiver: Container) =>
        key === 'factory'
          ? (name: string, make: Factory<unknown>) => {
              if (!target.has(name)) target.factory(name, make);
              return receiver;
            }
          : Reflect.get(target, key, target),
    });
    this.later = this.later
      .catch(() => undefined)
      .then(() => Promise.all(loads.map((load) => load())))
      .then(
        (registrations) => {
          for (const register of registrations.flat()) register(keepFirst);
        },
        (error: unknown) => {
          this.laterLoads.unshift(...loads);
          throw error;
        },
      );
    const settle = () => {
      for (const resolve of this.waiting.splice(0)) resolve();
    };
    this.later.then(settle, settle);
    return this.later;
  }

  /**
   * Settles once the services registered for later have been loaded, or their load has failed
   * (at once when there are none); unlike `loaded`, it does not start the load.
   */
  loadSettled(): Promise<void> {
    if (this.laterLoads.length === 0)
      return this.later.then(
        () => undefined,
        () => undefined,
      );
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Looks a service up, or answers undefined when it is not registered. */
  find<K extends ServiceName>(name: K): ServiceMap[K] | undefined;
  find<T = unknown>(name: string): T | undefined;
  find(name: string): unknown {
    return this.has(name) ? this.get(name) : undefined;
  }
}
