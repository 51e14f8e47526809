// The signed-in screens load when first shown, not at start: signed out, the
// app evaluates none of them before sign-in draws; from a stored session, only
// the screen for the driver's account state. Each stand-in is named apart from
// the screen it loads.
import { lateComponent, lateModule } from '../lib/late';

const home = lateModule('dashboard', () => require('../driver_home') as typeof import('../driver_home'));
const registration = lateModule(
  'registration',
  () => require('../registration_flow') as typeof import('../registration_flow'),
);

export const LateDriverHome = lateComponent('LateDriverHome', () => home().DriverHomeScreen);
export const LateRegistrationFlow = lateComponent(
  'LateRegistrationFlow',
  () => registration().DriverRegistrationFlow,
);
export const LateApplicationStatusScreen = lateComponent(
  'LateApplicationStatusScreen',
  () => registration().DriverApplicationStatusScreen,
);
