export {
  createDashboard,
  type Dashboard,
  type DashboardDeps,
  deliveryHeldAlert,
  SHARING_STOPPED_ALERT,
  TRACKING_STOPPED_ALERT,
} from './dashboard';
export { DriverHome, type DriverHomeProps } from './DriverHome';
export { isActiveJob } from './jobs';
