// What loads late, and why: each module here is required the first time the
// app needs it, not with the bundle, so that the first screen draws sooner and a
// headless start evaluates less. The one way to do it is lateModule (and
// lateComponent for a component of a late module); lint refuses any other
// require of code in src/, and src/main/late.test.tsx fails when one of these
// is evaluated before the first screen, signed out or with a stored session.
import { type ComponentType, createElement } from 'react';

/** The first screens a start can draw, for `before` below. */
export type FirstScreen = 'signIn' | 'dashboard';

export interface LateEntry {
  /** The module, as a path from the project's root (or a package's name). */
  module: string;
  why: string;
  /** The first screens that need it before they draw; with any other, it waits. */
  before: readonly FirstScreen[];
}

export const LATE = {
  app: {
    module: 'src/main/app.tsx',
    why: "React, the toolkit, the root and the session's code: the restore's read and request leave first",
    before: ['signIn', 'dashboard'],
  },
  dashboard: {
    module: 'src/driver_home/index.ts',
    why: "the approved driver's dashboard and online session: nothing of it before sign-in draws",
    before: ['dashboard'],
  },
  registration: {
    module: 'src/registration_flow/index.ts',
    why: 'the application form and the review status screen: only for a driver not yet approved',
    before: [],
  },
  appBar: {
    module: 'src/ui/DriverAppBarView.tsx',
    why: "Paper's app bar (surface, icon buttons, cross-fade) and the status bar: sign-in has no bar",
    before: ['dashboard'],
  },
  snackbar: {
    module: 'src/ui/MessageSnackbar.tsx',
    why: "Paper's snackbar, its button and animation: with the first message, which most screens never show",
    before: [],
  },
  icons: {
    module: '@expo/vector-icons/createIconSet',
    why: 'the icon sets and expo-font under them: with the first icon drawn; sign-in draws none',
    before: ['dashboard'],
  },
  imagePicker: {
    module: 'src/platform/expo/picker.ts',
    why: 'the image picker and manipulator open their native modules as they load: only for a document photo',
    before: [],
  },
  appInfo: {
    module: 'src/platform/expo/appInfo.ts',
    why: "expo-application: the app's version, read on submit and for the failure details",
    before: [],
  },
  clockSetting: {
    module: 'src/platform/expo/clock.ts',
    why: "expo-localization: the phone's 12/24-hour setting, with the first time of day shown",
    before: ['dashboard'],
  },
  clipboard: {
    module: 'src/platform/expo/clipboard.ts',
    why: 'expo-clipboard: only for a copy the driver asks for',
    before: [],
  },
  offerNotifications: {
    module: 'expo-notifications',
    why: 'the notifications module and its handler: with the first offer alert, which most runs never post',
    before: [],
  },
} as const satisfies Record<string, LateEntry>;

export type LateName = keyof typeof LATE;

/**
 * A module of the list, loaded on first use: `load` holds the literal
 * `require` (which the bundler follows) and is run once.
 */
export function lateModule<T>(name: LateName, load: () => T): () => T {
  let loaded: { value: T } | null = null;
  return () => {
    loaded ??= { value: load() };
    return loaded.value;
  };
}

/**
 * A component of a late module, standing in for it with the same props and a
 * display name of its own (not the component's: each name is one component);
 * its module loads with the first render.
 */
export function lateComponent<P extends object>(displayName: string, load: () => ComponentType<P>) {
  function Late(props: P) {
    return createElement(load(), props);
  }
  Late.displayName = displayName;
  return Late;
}
