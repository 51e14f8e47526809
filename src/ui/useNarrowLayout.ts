import { useWindowDimensions } from 'react-native';

/**
 * Below this many text-sized units of width, rows that put texts beside
 * badges and controls stack them instead: 360 dp at font scale 2.0 is 180, a
 * 412 px browser at 200 % zoom is 206.
 */
const NARROW_TEXT_WIDTH = 300;

/** Whether the window, measured in units of the font size, is too narrow for texts beside other things. */
export function useNarrowLayout(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(1, fontScale || 1) < NARROW_TEXT_WIDTH;
}
