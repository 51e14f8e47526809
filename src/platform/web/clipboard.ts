import type { Clipboard } from '../types';

// The asynchronous Clipboard API: a secure page (https, or this computer) and a
// press just before; the browser may still refuse, which rejects.
export class WebClipboard implements Clipboard {
  async copyText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
      throw new Error('This page cannot reach the clipboard.');
    }
    await navigator.clipboard.writeText(text);
  }
}
