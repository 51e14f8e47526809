/*
 * Checks the action runner at two levels. The hook tests render a small Screen that hands its
 * latest actions out to the test, which then calls run as a screen would and reads the busy text
 * and the message bar; the createScreenActions tests use a plain host object and no React.
 * Promises settled by hand keep an action in flight for as long as a case needs, and a watcher
 * collects dropped failures so that shown and dropped can be told apart.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiFailure } from '../api_client';
import { watchDropped } from '../lib/dropped';
import { expectDrops } from '../testing/drops';
import { deferred, withApp } from '../testing/screens';
import { createScreenActions } from './screenAction';
import { type ScreenAction, useScreenAction, useSignOut } from './useScreenAction';

let actions: ScreenAction;
const keepActions = (latest: ScreenAction) => {
  actions = latest;
};

function Screen({ onLogout }: { onLogout: () => Promise<void> }) {
  const screenActions = useScreenAction();
  // An effect, so the test gets the object of a committed render; it runs again whenever busy
  // changes, since the hook then makes a new object.
  useEffect(() => keepActions(screenActions), [screenActions]);
  const logout = useSignOut(onLogout);
  return (
    <>
      <Text testID="busy">{screenActions.busy ? 'busy' : 'idle'}</Text>
      <Button testID="logout" onPress={logout}>
        Sign out
      </Button>
    </>
  );
}

const droppedSeen: [unknown, string][] = [];
let stopWatching: () => void;
beforeEach(() => {
  // Emptied in place: the array is a const shared by all tests, and one test's drops must not
  // count in the next.
  droppedSeen.length = 0;
  stopWatching = watchDropped((error, where) => droppedSeen.push([error, where]));
});
afterEach(() => stopWatching());

async function show(onLogout = jest.fn().mockResolvedValue(undefined)) {
  const view = await render(withApp(<Screen onLogout={onLogout} />));
  return { view, onLogout };
}

const busyText = () => screen.getByTestId('busy');

describe('useScreenAction', () => {
  it('is busy while an action is in flight, refuses a second one, and clears busy at its end', async () => {
    await show();
    const first = deferred<void>();
    const second = jest.fn();
    let answer: Promise<boolean> = Promise.resolve(false);
    // The promise is kept, not awaited: act would otherwise wait for an action that ends only when
    // `first` is resolved below.
    await act(async () => {
      answer = actions.run(() => first.promise);
    });
    expect(busyText()).toHaveTextContent('busy');
    let refused: boolean | undefined;
    await act(async () => {
      refused = await actions.run(second);
    });
    expect(refused).toBe(false);
    expect(second).not.toHaveBeenCalled();

    await act(async () => first.resolve());
    expect(await answer).toBe(true);
    expect(busyText()).toHaveTextContent('idle');
  });

  it.each([
    ['an ApiFailure shows its message', new ApiFailure('Code expired.', 400), 'Code expired.'],
    [
      'any other error shows the general text',
      new TypeError('undefined is not a function'),
      'Something went wrong.',
    ],
    ['a synchronous throw is caught too', 'thrown', 'Something went wrong.'],
  ])('%s, clears busy and answers false', async (_case, error, text) => {
    await show();
    let ran: boolean | undefined;
    await act(async () => {
      ran = await actions.run(
        typeof error === 'string'
          ? () => {
              // Thrown before any promise exists. run calls the action inside its try, so this
              // reaches the same catch as a rejection.
              throw new Error(error);
            }
          : () => Promise.reject(error),
      );
    });
    expect(ran).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
    expect(busyText()).toHaveTextContent('idle');
    expect(droppedSeen).toEqual([]);
  });

  it('touches nothing once the screen has gone: a late failure is dropped, a late run never starts', async () => {
    expectDrops('screen action that ended after its screen went');
    const { view } = await show();
    const pending = deferred<void>();
    // The runner held from before the screen went, as code still waiting would hold it.
    const kept = actions;
    await act(async () => void kept.run(() => pending.promise));
    const failure = new ApiFailure('Late failure.');

    // Another element type in Screen's place unmounts it, which turns its alive() false while the
    // action is still pending.
    await view.rerender(withApp(<Text>another screen</Text>));
    await act(async () => pending.reject(failure));
    expect(screen.queryByText('Late failure.')).toBeNull();
    expect(droppedSeen).toEqual([[failure, expect.any(String)]]);

    const late = jest.fn();
    expect(await kept.run(late)).toBe(false);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('createScreenActions', () => {
  // Records what the runner does to its host; setting state.shown to false stands for the screen
  // going away.
  function host() {
    const flags: boolean[] = [];
    const messages: string[] = [];
    const state = { shown: true };
    const actions = createScreenActions({
      alive: () => state.shown,
      bar: () => ({ show: (text) => messages.push(text) }),
      setBusy: (busy) => flags.push(busy),
    });
    return { actions, flags, messages, state };
  }

  it('runs a silent action beside a busy one, without busy, and drops its failure', async () => {
    expectDrops('silent screen action');
    const { actions, flags, messages } = host();
    const action = deferred<void>();
    const running = actions.run(() => action.promise);
    const failure = new ApiFailure('Poll failed.');

    expect(await actions.run(() => Promise.reject(failure), { silent: true })).toBe(false);
    expect(messages).toEqual([]);
    expect(droppedSeen).toEqual([[failure, expect.any(String)]]);
    // Only the first action's true: the silent one published neither its start nor its end.
    expect(flags).toEqual([true]);

    action.resolve();
    await running;
    expect(flags).toEqual([true, false]);
  });

  it('lets an overlapping action start, and stays busy until the last one ends', async () => {
    const { actions, flags } = host();
    const outer = deferred<void>();
    const inner = deferred<void>();
    const first = actions.run(() => outer.promise);
    const second = actions.run(() => inner.promise, { overlap: true });
    // The count goes 1, 2, 1, 0, and each step publishes count > 0, so flags read true, true,
    // true, false.
    inner.resolve();
    expect(await second).toBe(true);
    expect(actions.busy()).toBe(true);
    expect(flags.at(-1)).toBe(true);
    outer.resolve();
    // Busy is cleared before the answer is given.
    expect(await first.then(() => flags.at(-1))).toBe(false);
    expect(actions.busy()).toBe(false);
  });

  it('publishes nothing after the screen has gone', async () => {
    const { actions, flags, state } = host();
    const action = deferred<void>();
    const running = actions.run(() => action.promise);
    state.shown = false;
    action.resolve();
    // The answer tells only that the action ended without failing; alive() holds back the
    // setBusy(false), not the result.
    expect(await running).toBe(true);
    expect(flags).toEqual([true]);
  });
});

describe('useSignOut', () => {
  it('calls onLogout at once, also while busy, and shows its failure', async () => {
    const onLogout = jest.fn().mockRejectedValue(new ApiFailure('Could not sign out.'));
    await show(onLogout);
    // Never settles, so the screen stays busy; sign-out still goes through because useSignOut does
    // not use the runner.
    await act(async () => void actions.run(() => new Promise(() => {})));

    await fireEvent.press(screen.getByTestId('logout'));
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Could not sign out.')).toBeTruthy();
  });

  it('drops a failure that ends after the screen has gone', async () => {
    expectDrops('screen action that ended after its screen went');
    const pending = deferred<void>();
    const { view } = await show(jest.fn().mockReturnValue(pending.promise));
    await fireEvent.press(screen.getByTestId('logout'));
    await view.rerender(withApp(<Text>sign-in</Text>));
    // Not an ApiFailure: if shown, it would read as the general text, which is what the test looks
    // for.
    const failure = new Error('store locked');
    await act(async () => pending.reject(failure));
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(droppedSeen).toEqual([[failure, expect.any(String)]]);
  });
});
