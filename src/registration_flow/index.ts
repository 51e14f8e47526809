export {
  DriverApplicationStatusScreen,
  type DriverApplicationStatusScreenProps,
} from './DriverApplicationStatusScreen';
export { DriverRegistrationFlow, type DriverRegistrationFlowProps } from './DriverRegistrationFlow';
