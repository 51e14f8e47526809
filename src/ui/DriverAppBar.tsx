// Paper's app bar (its surface, icon buttons and cross-fade) and the status bar
// load with the first screen that draws a bar, not at start: sign-in has none.
import { type ComponentProps, createElement } from 'react';

type BarModule = typeof import('./DriverAppBarView');
/* eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above */
const bar = () => require('./DriverAppBarView') as BarModule;

/**
 * The dark app bar of a screen: its title is the screen's heading and takes the
 * reader's focus when the screen is shown; actions (`DriverAppBarAction`) as children.
 */
export function DriverAppBar(props: ComponentProps<BarModule['DriverAppBar']>) {
  return createElement(bar().DriverAppBar, props);
}

/** An icon button for `DriverAppBar`, drawn with the app's icon font (Paper's own touch slop makes it 60 dp). */
export function DriverAppBarAction(props: ComponentProps<BarModule['DriverAppBarAction']>) {
  return createElement(bar().DriverAppBarAction, props);
}
