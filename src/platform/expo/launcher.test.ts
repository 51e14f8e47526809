/*
 * Checks how the launcher sorts the outcomes of openURL: an opened link gives true, a missing
 * activity gives false, and another rejection comes through as the same error object. The opener
 * is passed to the constructor, so React Native's Linking is not called.
 */
import { NativeUrlLauncher } from './launcher';

const url = 'https://www.google.com/maps/dir/?api=1&destination=9.93,-84.08';
const noApp = new Error(
  `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=https://www.google.com/... }`,
);

describe('NativeUrlLauncher', () => {
  it.each([
    ['opened', () => Promise.resolve(true), true],
    ['no app takes the link', () => Promise.reject(noApp), false],
  ])('%s -> %s', async (_, openURL, expected) => {
    const opened: string[] = [];
    const launcher = new NativeUrlLauncher((link) => {
      opened.push(link);
      return openURL();
    });

    await expect(launcher.openExternal(url)).resolves.toBe(expected);
    // One attempt only, with the link unchanged, in both outcomes.
    expect(opened).toEqual([url]);
  });

  it('raises any other failure instead of answering that no app is there', async () => {
    // Begins like noApp, so only the reason after the link tells the two apart.
    const refused = new Error(`Could not open URL '${url}': Permission Denial: starting Intent`);
    const launcher = new NativeUrlLauncher(() => Promise.reject(refused));

    await expect(launcher.openExternal(url)).rejects.toBe(refused);
  });
});
