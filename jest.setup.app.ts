// Each test of the app project: the test runner's stand-in for Android's animation module ends
// every native animation 16 ms later on a timer of its own, outside React's act.
// Paper's modal hides by setting state when its fade ends, so that timer, when
// it fell between two awaits of a test, printed "An update to Modal ... not
// wrapped in act". Same ending, same time, inside act.
import { act } from 'react';
import { NativeModules } from 'react-native';

type AnimationEnd = (result: { finished: boolean }) => void;

const NATIVE_FRAME_MS = 16;

const animated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: (id: number, tag: number, config: unknown, end: AnimationEnd) => void;
};
animated.startAnimatingNode = (_id, _tag, _config, end) => {
  setTimeout(() => act(() => end({ finished: true })), NATIVE_FRAME_MS);
};
