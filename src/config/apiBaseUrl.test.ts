import { checkApiBaseUrl, withoutTrailingSlashes } from './apiBaseUrl';

describe('checkApiBaseUrl', () => {
  it.each([
    'https://api.kavoro.example',
    'https://api.kavoro.example:8443',
    'HTTPS://API.Kavoro.Example',
    'https://api.kavoro.example/',
    'https://10.0.0.5',
    'https://[2001:db8::1]:443',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://127.1.2.3',
    'http://[::1]:8787',
  ])('allows %s', (url) => {
    expect(checkApiBaseUrl(url)).toBeNull();
  });

  it.each([
    ['http://api.kavoro.example', 'http:// is only allowed to this device'],
    ['http://10.0.2.2:8787', 'http:// is only allowed to this device'],
    ['http://127.0.0.1.evil.example', 'http:// is only allowed to this device'],
    ['http://localhost.evil.example', 'http:// is only allowed to this device'],
    ['http://[::2]', 'http:// is only allowed to this device'],
    ['https://api.kavoro.example/v1', 'no path or query'],
    ['https://api.kavoro.example?x=1', 'no path or query'],
    ['https://api.kavoro.example#top', 'no path or query'],
    ['https://user:secret@api.kavoro.example', 'user name or password'],
    ['http://user@localhost', 'user name or password'],
    ['ftp://api.kavoro.example', 'is not https'],
    ['https://', 'no valid host'],
    ['https://bad_host', 'no valid host'],
    ['https://256.1.1.1', 'no valid host'],
    ['https://api.kavoro.example:0', 'port is out of range'],
    ['https://api.kavoro.example:70000', 'port is out of range'],
    ['api.kavoro.example', 'not a web address'],
    ['', 'it is empty'],
    [' https://api.kavoro.example', 'not a web address'],
    ['https://api.kavoro.example ', 'no valid host'],
  ])('refuses %s', (url, reason) => {
    const problem = checkApiBaseUrl(url);
    expect(problem).toContain(reason);
    expect(problem).toContain(`This build's API address is not allowed: "${url}"`);
    expect(problem).toContain('Only https:// addresses, or http on this device (localhost), may be used.');
  });

  it('strips only trailing slashes', () => {
    expect(withoutTrailingSlashes('https://a.example//')).toBe('https://a.example');
    expect(withoutTrailingSlashes('https://a.example')).toBe('https://a.example');
  });
});

describe('checkApiBaseUrl in a release build for the phone', () => {
  it.each(['http://127.0.0.1:8787', 'http://localhost:8787', 'http://[::1]', 'http://api.kavoro.example'])(
    'refuses %s',
    (url) => {
      const problem = checkApiBaseUrl(url, { httpsOnly: true });
      expect(problem).toContain('a release build for the phone cannot use http://');
      expect(problem).toContain('needs an https:// address (EXPO_PUBLIC_API_BASE_URL)');
    },
  );

  it('allows https and still refuses the other faults', () => {
    expect(checkApiBaseUrl('https://api.kavoro.example', { httpsOnly: true })).toBeNull();
    expect(checkApiBaseUrl('https://api.kavoro.example/v1', { httpsOnly: true })).toContain('no path');
  });
});
