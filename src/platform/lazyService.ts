/**
 * A service made when one of its members is first used. The adapter's module
 * (and the native module it opens when it loads) is required then, not at start.
 */
export function lazyService<T extends object>(make: () => T): T {
  let made: T | null = null;
  const service = () => (made ??= make());
  return new Proxy({} as T, {
    get(_, member) {
      const target = service();
      const value: unknown = Reflect.get(target, member);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    has: (_, member) => Reflect.has(service(), member),
  });
}
