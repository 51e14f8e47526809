/** Drops trailing slashes so paths can be appended as "/drivers/...". */
export function withoutTrailingSlashes(url: string): string {
  // Not the "//" of a bare "https://".
  return url.replace(/([^/:])\/+$/, '$1');
}

const URL_SHAPE = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/?#:@[\]]*)(?::(\d+))?$/i;
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isIpv4(host: string): boolean {
  const m = IPV4.exec(host);
  return m !== null && m.slice(1).every((octet) => Number(octet) <= 255);
}

function isLoopback(host: string): boolean {
  const lower = host.toLowerCase();
  return lower === 'localhost' || lower === '[::1]' || (isIpv4(host) && host.startsWith('127.'));
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) return /^\[[0-9a-f:.]+\]$/i.test(host) && host.includes(':');
  return isIpv4(host) || (HOST_NAME.test(host) && !/^[\d.]+$/.test(host));
}

/**
 * Whether the API base URL may carry the driver's token: https to any host, or
 * plain http only to this device, and not even that with `httpsOnly` (a release
 * build on Android). Answers null when allowed, else the reason.
 */
export function checkApiBaseUrl(
  url: string,
  { httpsOnly = false }: { httpsOnly?: boolean } = {},
): string | null {
  // Not trimmed: the client is given the address exactly as checked.
  const problem = apiBaseUrlProblem(withoutTrailingSlashes(url), httpsOnly);
  if (problem === null) return null;
  return (
    `This build's API address is not allowed: "${url}" (${problem}). ` +
    (httpsOnly
      ? 'A release build for the phone needs an https:// address (EXPO_PUBLIC_API_BASE_URL).'
      : 'Only https:// addresses, or http on this device (localhost), may be used.')
  );
}

function apiBaseUrlProblem(url: string, httpsOnly: boolean): string | null {
  if (url === '') return 'it is empty';
  const m = URL_SHAPE.exec(url);
  if (!m) {
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*[/?#]/i.test(url))
      return 'only a scheme and a host may be given, no path or query';
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(url)) return 'it may not contain a user name or password';
    return 'it is not a web address';
  }
  const [, rawScheme = '', host = '', port] = m;
  const scheme = rawScheme.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') return `the scheme "${rawScheme}" is not https`;
  if (host === '' || !isHost(host)) return 'it has no valid host';
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return 'the port is out of range';
  if (scheme === 'http' && httpsOnly) return 'a release build for the phone cannot use http://';
  if (scheme === 'http' && !isLoopback(host)) return 'http:// is only allowed to this device';
  return null;
}
