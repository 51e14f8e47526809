export { DriverMark, showDriverError } from '../ui';
export { DriverSplash } from './DriverSplash';
export { KavoroDriverApp } from './KavoroDriverApp';
export { main } from './main';
