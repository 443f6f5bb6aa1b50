// Process-wide service registry keyed by class. Entries are never removed.

export abstract class Controller {
  /** Initialisation hook, run once by the registry at the first lookup. */
  onInit(): void {}
}

type AnyClass<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance: object;
  initialised: boolean;
}

const entries = new Map<AnyClass<unknown>, Entry>();

/** Registers `instance` under its class; an existing entry wins and is returned. */
export function put<T extends object>(instance: T): T {
  const type = instance.constructor as AnyClass<T>;
  if (!entries.has(type)) entries.set(type, { instance, initialised: false });
  return find(type);
}

/**
 * Registers `instance` under its class without looking it up: a controller's `onInit` waits for
 * the first `find`, so its first load starts when a screen first needs it. An existing entry wins.
 */
export function putLazy<T extends object>(instance: T): void {
  const type = instance.constructor as AnyClass<T>;
  if (!entries.has(type)) entries.set(type, { instance, initialised: false });
}

/** Returns the instance registered for `type`, running a controller's `onInit` at the first lookup. */
export function find<T>(type: AnyClass<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`Aucune instance enregistrée pour ${type.name}`);
  if (!entry.initialised) {
    entry.initialised = true;
    if (entry.instance instanceof Controller) entry.instance.onInit();
  }
  return entry.instance as T;
}

/** Test helper: forgets every entry. */
export function resetRegistryForTests(): void {
  entries.clear();
}
