export { announce } from './announce';
export { CardRenderProbe } from './cardRenders';
export { DriverAppBar, DriverAppBarAction } from './DriverAppBar';
export { DriverCard } from './DriverCard';
export { DriverFilledButton } from './DriverFilledButton';
export { DriverIcon, type DriverIconName, PaperIcon } from './DriverIcon';
export { DriverMark } from './DriverMark';
export { DriverTextField } from './DriverTextField';
export {
  ERROR_BAR_COLOR,
  MESSAGE_DURATION_MS,
  type MessageBar,
  MessageBarProvider,
  useMessageBar,
} from './MessageBar';
export { GENERAL_ERROR_TEXT, showDriverError } from './showDriverError';
export { useFocusOnShow } from './useFocusOnShow';
export { useStillShown } from './useStillShown';
