/** In the browser `holdFocus` gives the focus back itself. */
export function returnReaderFocus(_node: unknown): void {}
