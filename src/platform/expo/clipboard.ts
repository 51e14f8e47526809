import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from '../types';

// ClipboardModule.kt: setStringAsync puts a plain-text ClipData on the system's
// ClipboardManager and answers true; it throws when the phone has no clipboard service.
export class ExpoClipboard implements Clipboard {
  constructor(private readonly set: (text: string) => Promise<boolean> = (text) => setStringAsync(text)) {}

  async copyText(text: string): Promise<void> {
    if (!(await this.set(text))) throw new Error('The clipboard refused the text.');
  }
}
