/**
 * A module loaded the first time a screen needs it, not with the first screen: the
 * zoom viewer, the calendar and the sanitizer are kept out of the start-up code. The
 * service worker keeps every file of the build, so a module loaded this way is there
 * offline too.
 */
export interface OnFirstUse<M> {
  /** The module once loaded, else null. */
  loaded(): M | null;
  /** Loads it (once; a failed load is tried again next time). */
  load(): Promise<M>;
}

export function onFirstUse<M>(importer: () => Promise<M>): OnFirstUse<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    loaded: () => module,
    load() {
      if (module) return Promise.resolve(module);
      loading ??= importer().then(
        (m) => (module = m),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
