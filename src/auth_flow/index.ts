export { DriverAuthFlow, type DriverAuthFlowProps } from './DriverAuthFlow';
