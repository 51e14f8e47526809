export { DriverHome, type DriverHomeProps } from './DriverHome';
