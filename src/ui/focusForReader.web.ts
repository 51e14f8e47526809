/** Moves keyboard and reader focus to an element that is not a control (a title). */
export function focusForReader(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  // A title takes focus only to be read; it draws no focus ring.
  node.style.outline = 'none';
  node.focus({ preventScroll: true });
}
