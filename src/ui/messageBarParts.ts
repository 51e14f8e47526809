// What the message bar and its snackbar share. Its own file: the snackbar
// loads late, from MessageBar.tsx, and must not import that file back.
import { driverPalette } from '../driver_theme';

/** A button on the bar: the way forward from what the message says. */
export interface MessageAction {
  label: string;
  onPress(): void;
}

export const ERROR_BAR_COLOR = driverPalette.errorBar;
export const MESSAGE_DURATION_MS = 4000;

/** The message on show. */
export interface ShownMessage {
  id: number;
  text: string;
  tone: 'error' | 'info';
  action?: MessageAction;
}
