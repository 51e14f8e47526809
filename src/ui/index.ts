export { Announcement } from './Announcement';
export { DriverIcon, type DriverIconName, PaperIcon } from './DriverIcon';
export { DriverMark } from './DriverMark';
export {
  ERROR_BAR_COLOR,
  MESSAGE_DURATION_MS,
  type MessageBar,
  MessageBarProvider,
  useMessageBar,
} from './MessageBar';
export { GENERAL_ERROR_TEXT, showDriverError } from './showDriverError';
export { useStillShown } from './useStillShown';
