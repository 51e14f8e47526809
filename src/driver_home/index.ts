export { createDashboard, type Dashboard } from './dashboard';
export type { SessionContext } from './dashboardParts';
export { deliveryHeldAlert, SHARING_STOPPED_ALERT, TRACKING_STOPPED_ALERT } from './dashboardTexts';
export { DriverHomeScreen, type DriverHomeScreenProps } from './DriverHomeScreen';
export { isActiveJob } from './jobs';
