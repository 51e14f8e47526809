export { buildDriverTheme, PAGE_BACKGROUND } from './buildDriverTheme';
export { DriverAppBar, DriverAppBarAction } from './DriverAppBar';
export { DriverCard } from './DriverCard';
export { DriverFilledButton } from './DriverFilledButton';
export { DriverTextField } from './DriverTextField';
export { driverLook, driverStyles } from './driverLook';
