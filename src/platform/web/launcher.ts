import type { UrlLauncher } from '../types';

export class WebUrlLauncher implements UrlLauncher {
  // With noopener the browser answers null even when the tab opened, so only a throw means no.
  async openExternal(url: string): Promise<boolean> {
    try {
      // A "tel:" link goes to the system's handler from this tab; a new tab would stay blank.
      if (url.startsWith('tel:')) {
        window.location.assign(url);
        return true;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  // A page cannot open the browser's site settings; the message says what to do instead.
  readonly opensSettings = false;
  async openSettings(): Promise<void> {}
}
