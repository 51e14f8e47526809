export { createDashboard, type Dashboard, type SessionContext } from './dashboard';
export { deliveryHeldAlert, SHARING_STOPPED_ALERT, TRACKING_STOPPED_ALERT } from './dashboardTexts';
export { DriverHomeScreen, type DriverHomeScreenProps } from './DriverHomeScreen';
export { isActiveJob } from './jobs';
