export {
  createDashboard,
  type Dashboard,
  type DashboardDeps,
  deliveryHeldAlert,
  SHARING_STOPPED_ALERT,
  TRACKING_STOPPED_ALERT,
} from './dashboard';
export { DriverHomeScreen, type DriverHomeScreenProps } from './DriverHomeScreen';
export { isActiveJob } from './jobs';
