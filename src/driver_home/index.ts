export { createDashboard, type Dashboard, type DashboardDeps, TRACKING_STOPPED_ALERT } from './dashboard';
export { DriverHome, type DriverHomeProps } from './DriverHome';
