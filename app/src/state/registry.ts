// The controller registry: one instance per controller type while a main screen
// exists. The main screen resets it and registers fresh instances; pages find
// the registered instance (or register one when none exists).

export interface ControllerType<T> {
  readonly name: string;
  /** Builds a new instance with the default services. */
  create(): T;
  /** Runs once each time an instance is registered. */
  onRegister?(controller: T): void;
  /** Runs when a registered instance is forgotten (replaced, removed or reset). */
  onForget?(controller: T): void;
}

const instances = new Map<ControllerType<unknown>, unknown>();

function forget(key: ControllerType<unknown>): void {
  key.onForget?.(instances.get(key));
}

export const registry = {
  /** Registers `instance` (a new one by default), replacing any earlier one, and runs its hook. */
  put<T>(type: ControllerType<T>, instance: T = type.create()): T {
    const key = type as ControllerType<unknown>;
    if (instances.has(key) && instances.get(key) !== instance) forget(key);
    instances.set(key, instance);
    type.onRegister?.(instance);
    return instance;
  },

  /** The registered instance; throws when there is none. */
  find<T>(type: ControllerType<T>): T {
    if (!instances.has(type as ControllerType<unknown>)) {
      throw new Error(`${type.name} is not registered`);
    }
    return instances.get(type as ControllerType<unknown>) as T;
  },

  /** The registered instance, registering a new one first when there is none. */
  findOrPut<T>(type: ControllerType<T>): T {
    return instances.has(type as ControllerType<unknown>) ? registry.find(type) : registry.put(type);
  },

  /** Forgets the instance of one type, if it is still the registered one (a page that ends). */
  remove<T>(type: ControllerType<T>, instance?: T): void {
    const key = type as ControllerType<unknown>;
    if (instances.has(key) && (instance === undefined || instances.get(key) === instance)) {
      forget(key);
      instances.delete(key);
    }
  },

  isRegistered<T>(type: ControllerType<T>): boolean {
    return instances.has(type as ControllerType<unknown>);
  },

  /** Forgets every instance, so the next main screen starts with fresh ones. */
  reset(): void {
    for (const key of [...instances.keys()]) forget(key);
    instances.clear();
  },
};
