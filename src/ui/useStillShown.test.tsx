/*
 * Mounts and unmounts a small screen to check when the function from useStillShown changes its
 * answer.
 */
import { render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { useStillShown } from './useStillShown';

test('a screen counts as shown from its commit, so work begun in a layout effect sees it, and not after it went', async () => {
  const seen: boolean[] = [];
  // Starts out answering true, so the final false can only come from the hook's own function.
  let check: () => boolean = () => true;
  function Screen() {
    const stillShown = useStillShown();
    check = stillShown;
    useLayoutEffect(() => {
      seen.push(stillShown());
    }, [stillShown]);
    return null;
  }
  const view = await render(<Screen />);
  expect(seen).toEqual([true]);
  await view.unmount();
  expect(check()).toBe(false);
});
