import { Text } from 'react-native-paper';

import type { DriverApi } from '../api_client';

export interface DriverAuthFlowProps {
  api: DriverApi;
  onAuthenticated: (token: string) => Promise<void>;
}

// Placeholder until the sign-in screen lands.
export function DriverAuthFlow(_props: DriverAuthFlowProps) {
  return <Text>Sign-in</Text>;
}
