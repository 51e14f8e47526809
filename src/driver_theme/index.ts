export { buildDriverTheme, PAGE_BACKGROUND } from './buildDriverTheme';
export { DriverAppBar, DriverAppBarAction } from './DriverAppBar';
export { DriverCard } from './DriverCard';
export { DriverFilledButton } from './DriverFilledButton';
export { driverLook, driverStyles } from './driverLook';
export { DriverTextField } from './DriverTextField';
