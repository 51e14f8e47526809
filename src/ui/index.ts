export { dropped, type DroppedWatcher, dropsReport, watchDropped } from '../lib/dropped';
export { announce } from './announce';
export { CardRenderProbe } from './cardRenders';
export { DriverAppBar, DriverAppBarAction } from './DriverAppBar';
export { DriverFilledButton, DriverOutlinedButton, DriverTextButton } from './DriverButton';
export { DriverCard } from './DriverCard';
export { DriverIcon, type DriverIconName, PaperIcon } from './DriverIcon';
export { DriverMark } from './DriverMark';
export { DriverTextField } from './DriverTextField';
export { holdFocus, type HoldFocusOptions } from './holdFocus';
export { type MessageBar, MessageBarProvider, useMessageBar } from './MessageBar';
export { phoneText } from './phoneText';
export { returnReaderFocus } from './returnReaderFocus';
export {
  type ActionOptions,
  createScreenActions,
  reportFailure,
  type ScreenActions,
  type ScreenHost,
} from './screenAction';
export { SectionHeading } from './SectionHeading';
export { failureText, GENERAL_ERROR_TEXT, NO_CONNECTION_TEXT, showDriverError } from './showDriverError';
export { SignOutAppBar } from './SignOutAppBar';
export { useFocusOnShow } from './useFocusOnShow';
export { useNarrowLayout } from './useNarrowLayout';
export { type ScreenAction, useScreenAction, useSignOut } from './useScreenAction';
export { useStillMounted } from './useStillMounted';
