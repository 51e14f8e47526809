/** On the phone the first render goes ahead at once: the store answers from a native thread meanwhile. */
export function afterStoreRead(_read: Promise<unknown> | null, run: () => void): void {
  run();
}
