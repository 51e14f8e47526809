// The signed-in screens load when first shown, not at start: signed out, the
// app evaluates none of them before sign-in draws; from a stored session, only
// the screen for the driver's account state. Each stands in for its screen with
// the same props.
import { createElement } from 'react';

import type { DriverHomeProps } from '../driver_home';
import type { DriverApplicationStatusScreenProps, DriverRegistrationFlowProps } from '../registration_flow';

/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, see above */
const home = () => (require('../driver_home') as typeof import('../driver_home')).DriverHome;
const registration = () => require('../registration_flow') as typeof import('../registration_flow');
/* eslint-enable @typescript-eslint/no-require-imports */

export function DriverHome(props: DriverHomeProps) {
  return createElement(home(), props);
}

export function DriverRegistrationFlow(props: DriverRegistrationFlowProps) {
  return createElement(registration().DriverRegistrationFlow, props);
}

export function DriverApplicationStatusScreen(props: DriverApplicationStatusScreenProps) {
  return createElement(registration().DriverApplicationStatusScreen, props);
}
