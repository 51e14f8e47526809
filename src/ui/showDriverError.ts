import { ApiFailure } from '../api_client';
import type { MessageBar } from './MessageBar';

export const GENERAL_ERROR_TEXT = 'Something went wrong.';

/** The one way a failure reaches the driver; returns at once. */
export function showDriverError(screen: MessageBar, error: unknown): void {
  const text = error instanceof ApiFailure ? error.message : GENERAL_ERROR_TEXT;
  screen.show(text, { tone: 'error' });
}
