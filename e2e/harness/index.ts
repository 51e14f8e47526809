// Browser test harness: the exported web app and the local platform on one
// origin (the platform serves the app's files, as `npm start` does), Debian's
// Chromium through playwright-core, and small helpers to watch and drive both sides.
export { PLANTED_FAULT } from '../planted/name';
export { audit, audited, type AxeFinding } from './axe';
export {
  type ApiCall,
  callsTo,
  chromiumPath,
  type Driver,
  DRIVER_API,
  launchBrowser,
  openDriver,
  SAN_JOSE,
  seenTestIds,
  watchApi,
} from './browser';
export { photoFile, pngFixture, removeTemporaries } from './files';
export { button, type PageStorage, pageStorage, screenshot, SCREENSHOTS, text } from './page';
export {
  admin,
  type AdminDriver,
  type AdminJob,
  DEV_CODE,
  DOCUMENT_TYPES,
  driverApi,
  eventually,
  type OfferDocument,
  type Platform,
  startPlatform,
} from './platform';
export { applyThroughApi, driverIn, signInOnScreen } from './road';
export { plantedFaultWebDir, serveApp, type Served, webDir } from './serve';
export { type Journeys, journeySuite } from './suite';
