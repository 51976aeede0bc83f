/**
 * The one place the app's code finds its platform adapters.
 *
 * Each kind module (kv, files, http, …) declares its interface and adds itself to
 * `PlatformKinds` by declaration merging; the installers for Android, the web and Node
 * fill the registry before the app's own modules run. Code outside `src/platform/` never
 * imports an adapter: it goes through the kind module's facade, which looks the adapter up
 * on every call, so a test can install fresh adapters at any time.
 */

// Kind modules add their entries to this interface.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformKinds {}

export type KindName = keyof PlatformKinds;

const installed: Partial<PlatformKinds> = {};

/** Installs (or replaces) adapters. A kind given as `null` is marked missing on this target. */
export function installPlatform(adapters: { [K in KindName]?: PlatformKinds[K] | null }): void {
  for (const name of Object.keys(adapters) as KindName[]) {
    const adapter = adapters[name];
    if (adapter == null) delete installed[name];
    else (installed as Record<KindName, unknown>)[name] = adapter;
  }
}

/** The adapter of a kind every target has; a missing one is a programming error. */
export function requireKind<K extends KindName>(name: K): PlatformKinds[K] {
  const adapter = installed[name];
  if (adapter === undefined) {
    throw new Error(`The platform kind "${String(name)}" is not installed.`);
  }
  return adapter as PlatformKinds[K];
}

/** The adapter of a kind that some targets lack, or null where it is missing. */
export function optionalKind<K extends KindName>(name: K): PlatformKinds[K] | null {
  return (installed[name] as PlatformKinds[K] | undefined) ?? null;
}

/**
 * A facade object whose methods forward to the installed adapter at call time.
 * Property reads that are not functions are forwarded too (for constants such as folders).
 */
export function facade<K extends KindName>(name: K): PlatformKinds[K] {
  return new Proxy({} as object, {
    get(_target, prop) {
      const adapter = requireKind(name) as unknown as Record<PropertyKey, unknown>;
      const value = adapter[prop];
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(adapter)
        : value;
    },
  }) as PlatformKinds[K];
}
