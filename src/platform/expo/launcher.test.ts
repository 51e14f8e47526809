import { NativeUrlLauncher } from './launcher';

describe('NativeUrlLauncher', () => {
  it.each([
    ['opened', () => Promise.resolve(true), true],
    ['no app takes the link', () => Promise.reject(new Error('Could not open URL')), false],
  ])('%s -> %s', async (_, openURL, expected) => {
    const opened: string[] = [];
    const launcher = new NativeUrlLauncher((url) => {
      opened.push(url);
      return openURL();
    });
    const url = 'https://www.google.com/maps/dir/?api=1&destination=9.93,-84.08';

    await expect(launcher.openExternal(url)).resolves.toBe(expected);
    expect(opened).toEqual([url]);
  });
});
