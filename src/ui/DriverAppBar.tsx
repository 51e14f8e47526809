// Paper's app bar (its surface, icon buttons and cross-fade) and the status bar
// load with the first screen that draws a bar, not at start: sign-in has none.
import { lateComponent, lateModule } from '../lib/late';

const bar = lateModule('appBar', () => require('./DriverAppBarView') as typeof import('./DriverAppBarView'));

/**
 * The dark app bar of a screen: its title is the screen's heading and takes the
 * reader's focus when the screen is shown; actions (`DriverAppBarAction`) as children.
 */
export const DriverAppBar = lateComponent('DriverAppBar', () => bar().DriverAppBarView);

/** An icon button for `DriverAppBar`, drawn with the app's icon font (Paper's own touch slop makes it 60 dp). */
export const DriverAppBarAction = lateComponent('DriverAppBarAction', () => bar().DriverAppBarActionView);
