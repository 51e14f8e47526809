export { buildDriverTheme } from './buildDriverTheme';
