// A sheet or menu in the browser: focus goes in when it opens, Tab cycles inside
// it, Escape closes it, and focus goes back where it was when it closes.
import type { HoldFocusOptions } from './holdFocus';

const FOCUSABLE =
  'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"], [role="menuitem"]';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Holds the keyboard inside the element until the answer is called; gives focus
 * back then. `target` may be a getter, read at each key, for an element drawn later.
 */
export function holdFocus(target: unknown, options: HoldFocusOptions): () => void {
  const current = () => {
    const node = typeof target === 'function' ? (target as () => unknown)() : target;
    return node instanceof HTMLElement ? node : null;
  };
  const movesFocus = options.movesFocus ?? true;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const first = current();
  if (movesFocus && first) focusables(first)[0]?.focus();
  const onKey = (event: KeyboardEvent) => {
    const node = current();
    if (!node) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    const items = focusables(node);
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'Tab')
      next = at === -1 ? 0 : (at + (event.shiftKey ? -1 : 1) + items.length) % items.length;
    else if (options.arrows && event.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (options.arrows && event.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (options.arrows && event.key === 'Home') next = 0;
    else if (options.arrows && event.key === 'End') next = items.length - 1;
    if (next === null) return;
    event.preventDefault();
    items[next]!.focus();
  };
  // In the capture phase: ahead of the page's own keys, so nothing behind the sheet hears them.
  document.addEventListener('keydown', onKey, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    if (movesFocus && before?.isConnected) before.focus();
  };
}
