/**
 * Process-wide services found by type (the settings store, the database manager …).
 * Registered once at start-up; tests register fakes and call `resetServices()` between cases.
 */
type Ctor<T> = abstract new (...args: never[]) => T;

const registry = new Map<Ctor<unknown>, unknown>();

export function put<T extends object>(instance: T, as?: Ctor<T>): T {
  registry.set(as ?? (instance.constructor as Ctor<T>), instance);
  return instance;
}

export function find<T>(type: Ctor<T>): T {
  const found = registry.get(type);
  if (found === undefined) throw new Error(`service not registered: ${type.name}`);
  return found as T;
}

export function isRegistered<T>(type: Ctor<T>): boolean {
  return registry.has(type);
}

export function resetServices(): void {
  registry.clear();
}
