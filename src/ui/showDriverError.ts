import { ApiFailure, ConnectionLost } from '../api_client';
import type { MessageBar } from './MessageBar';

export const GENERAL_ERROR_TEXT = 'Something went wrong.';
export const NO_CONNECTION_TEXT = 'No connection to Kavoro. Check your network and try again.';

/** The text a failure shows: the server's words, the want of a network, else the general text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return error instanceof ConnectionLost ? NO_CONNECTION_TEXT : GENERAL_ERROR_TEXT;
}

/** The one way a failure reaches the driver; returns at once. */
export function showDriverError(screen: MessageBar, error: unknown): void {
  const text = failureText(error);
  screen.show(text, { tone: 'error' });
}
