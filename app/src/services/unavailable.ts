/**
 * Stands in for a component this build does not have yet: every call fails with a clear error
 * instead of pretending to work.
 */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      if (property === 'then') return undefined;
      return () => Promise.reject(new Error(`${name} is not available in this build`));
    },
  });
}
