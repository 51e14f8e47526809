import { focusForReader } from './focusForReader';

/**
 * Gives TalkBack's focus back to the control that opened a sheet, once it has
 * closed: Android's modal drops it at the top of the screen.
 */
export function returnReaderFocus(node: unknown): void {
  focusForReader(node);
}
