/*
 * Holds useStillMounted to both ends of a screen's life: the answer is read in the first layout
 * effect and again after unmounting.
 */
import { render } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import { useStillMounted } from './useStillMounted';

test('a screen counts as mounted from its commit, so work begun in a layout effect sees it, and not after it went', async () => {
  const seen: boolean[] = [];
  // Starts as true, so the final false can only come from the hook.
  let check: () => boolean = () => true;
  function Screen() {
    const stillMounted = useStillMounted();
    check = stillMounted;
    useLayoutEffect(() => {
      seen.push(stillMounted());
    }, [stillMounted]);
    return null;
  }
  const view = await render(<Screen />);
  expect(seen).toEqual([true]);
  await view.unmount();
  expect(check()).toBe(false);
});
