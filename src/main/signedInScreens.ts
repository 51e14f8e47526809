// The signed-in screens load when first shown, not at start: signed out, the
// app evaluates none of them before sign-in draws; from a stored session, only
// the screen for the driver's account state.
import { lateComponent, lateModule } from '../lib/late';

const home = lateModule('dashboard', () => require('../driver_home') as typeof import('../driver_home'));
const registration = lateModule(
  'registration',
  () => require('../registration_flow') as typeof import('../registration_flow'),
);

export const DriverHome = lateComponent('DriverHome', () => home().DriverHome);
export const DriverRegistrationFlow = lateComponent(
  'DriverRegistrationFlow',
  () => registration().DriverRegistrationFlow,
);
export const DriverApplicationStatusScreen = lateComponent(
  'DriverApplicationStatusScreen',
  () => registration().DriverApplicationStatusScreen,
);
