export interface HoldFocusOptions {
  onEscape(): void;
  /** Arrow keys, Home and End move between the items (a menu). */
  arrows?: boolean;
  /**
   * False when the component moves focus in and back itself (Paper's menu focuses
   * its first item once shown and the anchor once hidden): only keys are handled then.
   */
  movesFocus?: boolean;
}

/**
 * On Android the modal holds TalkBack inside itself (accessibilityViewIsModal)
 * and the back button closes it (Paper's BackHandler): nothing to do here.
 */
export function holdFocus(_target: unknown, _options: HoldFocusOptions): () => void {
  return () => {};
}
