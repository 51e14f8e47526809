// react-native-web's announceForAccessibility does nothing: one polite live
// region, off screen, kept for the page's life, says the texts instead.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Has the screen reader say a short text once, without moving focus. */
export function announce(text: string): void {
  const target = liveRegion();
  // Emptied first, so the same text said twice is heard twice.
  target.textContent = '';
  setTimeout(() => {
    target.textContent = text;
  }, 50);
}
