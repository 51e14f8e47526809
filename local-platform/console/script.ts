// The console page's one inline script and the policy that allows it by its hash.
import { createHash } from 'node:crypto';

/**
 * The page's one script: every few seconds it reads the page again and swaps in what changed,
 * leaving alone any part holding a half-typed field or the focus; it counts offers down each
 * second, and asks before the actions that cannot be undone.
 */
export const SCRIPT = `(() => {
  const REFRESH_MS = 5000;
  let offset = Number(document.body.dataset.now) - Date.now();
  const left = (ms) => {
    const s = Math.max(0, Math.ceil(ms / 1000));
    if (s < 60) return s + ' s';
    return Math.floor(s / 60) + ' min' + (s % 60 ? ' ' + (s % 60) + ' s' : '');
  };
  const tick = () => {
    for (const el of document.querySelectorAll('[data-expires-at]')) {
      const ms = Number(el.dataset.expiresAt) - (Date.now() + offset);
      el.textContent = ms > 0 ? left(ms) : '0 s (expired)';
    }
  };
  const busy = (el) =>
    el.contains(document.activeElement) ||
    Array.from(el.querySelectorAll('input:not([type=hidden]), textarea')).some((field) => field.value !== '');
  const merge = (old, fresh) => {
    const kids = Array.from(fresh.children);
    const ids = new Set(kids.map((kid) => kid.id));
    for (const kid of Array.from(old.children)) if (!ids.has(kid.id) && !busy(kid)) kid.remove();
    let previous = null;
    for (const kid of kids) {
      const mine = Array.from(old.children).find((el) => el.id === kid.id);
      let placed = kid;
      if (mine && busy(mine)) {
        if (mine.hasAttribute('data-live')) merge(mine, kid);
        placed = mine;
      } else if (mine) mine.replaceWith(kid);
      else if (previous) previous.after(kid);
      else old.prepend(kid);
      previous = placed;
    }
  };
  // Since when the page could not be read again (platform clock), or null while it can.
  let failingSince = null;
  const failed = (why) => {
    if (failingSince === null) failingSince = Date.now() + offset;
    const since = new Date(failingSince).toISOString().slice(11, 19);
    document.getElementById('updated').textContent =
      why === 401
        ? 'The console key is no longer valid (a restart makes a new one): open the address the platform printed.'
        : 'Cannot reach the platform since ' + since + ' UTC; trying again every 5 s.';
  };
  const refresh = async () => {
    if (document.hidden) return;
    try {
      const answer = await fetch(location.pathname, { headers: { Accept: 'text/html' }, cache: 'no-store' });
      if (!answer.ok) return failed(answer.status);
      const page = new DOMParser().parseFromString(await answer.text(), 'text/html');
      offset = Number(page.body.dataset.now) - Date.now();
      failingSince = null;
      merge(document.getElementById('live'), page.getElementById('live'));
      document.getElementById('updated').textContent = page.getElementById('updated').textContent;
      // An action's notice is about the page it came back to: the next refresh takes it away.
      document.getElementById('notice')?.remove();
      document.body.dataset.refreshes = String(Number(document.body.dataset.refreshes || 0) + 1);
      tick();
    } catch (error) {
      // The platform is restarting or gone; the next round tries again.
      failed(0);
    }
  };
  document.addEventListener('submit', (event) => {
    const form = event.target;
    const question = form.dataset.confirm;
    if (!question) return;
    if (!window.confirm(question)) return event.preventDefault();
    form.elements.confirmed.value = 'yes';
  });
  if (location.search) history.replaceState(null, '', location.pathname);
  setInterval(refresh, REFRESH_MS);
  setInterval(tick, 1000);
  tick();
})();`;

/** The Content-Security-Policy of the console: its own style and this one script, nothing else. */
export const CONSOLE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; " +
  `script-src 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'; ` +
  "connect-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'";
