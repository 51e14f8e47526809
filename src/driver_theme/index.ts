export { buildDriverTheme, PAGE_BACKGROUND } from './buildDriverTheme';
export { driverLook, driverStyles } from './driverLook';
export { driverPalette, driverType, touchSlop40 } from './tokens';
