export interface HoldFocusOptions {
  onEscape(): void;
  /** Arrow keys, Home and End move between the items (a menu). */
  arrows?: boolean;
  /** Which item takes focus first (the chosen entry of a menu); the first otherwise. */
  initial?: (items: HTMLElement[]) => HTMLElement | undefined;
}

/**
 * On Android the modal holds TalkBack inside itself (accessibilityViewIsModal)
 * and the back button closes it (Paper's BackHandler): nothing to do here.
 */
export function holdFocus(_node: unknown, _options: HoldFocusOptions): () => void {
  return () => {};
}
