// The console page's one script, run in the browser: every few seconds it reads the page again
// and swaps in what changed, leaving alone any part holding a half-typed field or the focus; it
// counts offers down each second, and asks before the actions that cannot be undone.
// script.ts strips its types at start and serves it inline, allowed by its hash.
import { formatLeft } from '../countdown';

const REFRESH_MS = 5000;

/** The platform's clock minus the browser's: the countdown runs on the platform's time. */
let offset = Number(document.body.dataset.now) - Date.now();

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function tick(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-expires-at]')) {
    const expiresAt = Number(el.dataset.expiresAt);
    const now = Date.now() + offset;
    el.textContent = expiresAt > now ? formatLeft(expiresAt, now) : '0 s (expired)';
  }
}

/** A part the dispatcher is working in: it holds the focus or a field with text in it. */
function inUse(el: Element): boolean {
  return (
    el.contains(document.activeElement) ||
    Array.from(
      el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]), textarea'),
    ).some((field) => field.value !== '')
  );
}

/** Puts `fresh`'s children into `old` by id, keeping the busy ones (and merging into a live one). */
function merge(old: Element, fresh: Element): void {
  const kids = Array.from(fresh.children);
  const ids = new Set(kids.map((kid) => kid.id));
  for (const kid of Array.from(old.children)) if (!ids.has(kid.id) && !inUse(kid)) kid.remove();
  let previous: Element | null = null;
  for (const kid of kids) {
    const mine = Array.from(old.children).find((el) => el.id === kid.id);
    let placed = kid;
    if (mine && inUse(mine)) {
      if (mine.hasAttribute('data-live')) merge(mine, kid);
      placed = mine;
    } else if (mine) mine.replaceWith(kid);
    else if (previous) previous.after(kid);
    else old.prepend(kid);
    previous = placed;
  }
}

/** Since when the page could not be read again (platform clock), or null while it can. */
let failingSince: number | null = null;

/** `status` is the refusal's HTTP status, or 0 when the platform could not be reached. */
function showFailure(status: number): void {
  if (failingSince === null) failingSince = Date.now() + offset;
  const since = new Date(failingSince).toISOString().slice(11, 19);
  const updated = byId('updated');
  if (!updated) return;
  updated.textContent =
    status === 401
      ? 'The console key is no longer valid (a restart makes a new one): open the address the platform printed.'
      : `Cannot reach the platform since ${since} UTC; trying again every 5 s.`;
}

async function refresh(): Promise<void> {
  if (document.hidden) return;
  try {
    const answer = await fetch(location.pathname, { headers: { Accept: 'text/html' }, cache: 'no-store' });
    if (!answer.ok) return showFailure(answer.status);
    const page = new DOMParser().parseFromString(await answer.text(), 'text/html');
    offset = Number(page.body.dataset.now) - Date.now();
    failingSince = null;
    const live = byId('live');
    const freshLive = page.getElementById('live');
    if (live && freshLive) merge(live, freshLive);
    const updated = byId('updated');
    if (updated) updated.textContent = page.getElementById('updated')?.textContent ?? '';
    // An action's notice is about the page it came back to: the next refresh takes it away.
    byId('notice')?.remove();
    document.body.dataset.refreshes = String(Number(document.body.dataset.refreshes ?? 0) + 1);
    tick();
  } catch {
    // The platform is restarting or gone; the next round tries again.
    showFailure(0);
  }
}

document.addEventListener('submit', (event) => {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const question = form.dataset.confirm;
  if (!question) return;
  if (!window.confirm(question)) return event.preventDefault();
  const confirmed = form.elements.namedItem('confirmed');
  if (confirmed instanceof HTMLInputElement) confirmed.value = 'yes';
});
if (location.search) history.replaceState(null, '', location.pathname);
setInterval(() => void refresh(), REFRESH_MS);
setInterval(tick, 1000);
tick();
