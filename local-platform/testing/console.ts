// The dispatcher's side of a test platform: requests with the console key, and the page's forms.
import type { LocalPlatformOptions } from '../createLocalPlatform';
import { startTestPlatform, type TestPlatform } from './index';

export interface Dispatcher {
  /** A request as the dispatcher makes it: with the console key. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** A console form post, as the page sends it; answers the notice the page then shows once. */
  post(path: string, form?: string): Promise<string | null>;
  /** The console page as the platform renders it now. */
  page(): Promise<string>;
}

export function dispatcherOf(t: TestPlatform): Dispatcher {
  const fetchAs: Dispatcher['fetch'] = (path, init = {}) =>
    fetch(t.baseUrl + path, {
      ...init,
      headers: {
        Authorization: `Bearer ${t.platform.adminKey}`,
        ...(init.headers as Record<string, string>),
      },
    });
  return {
    fetch: fetchAs,
    async post(path, form = '') {
      const answer = await fetchAs(path, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
      });
      expect(answer.status).toBe(303);
      const location = answer.headers.get('location')!;
      expect(location).toMatch(/^\/console\?notice=[\w-]{16}$/);
      const html = await (await fetchAs(location)).text();
      return /<p id="notice" class="notice" role="status">([^<]*)<\/p>/.exec(html)?.[1] ?? null;
    },
    page: async () => (await fetchAs('/console')).text(),
  };
}

/** A test platform and the dispatcher who works on it. */
export async function startWithDispatcher(
  options: LocalPlatformOptions = {},
): Promise<{ t: TestPlatform; dispatcher: Dispatcher }> {
  const t = await startTestPlatform(options);
  return { t, dispatcher: dispatcherOf(t) };
}
