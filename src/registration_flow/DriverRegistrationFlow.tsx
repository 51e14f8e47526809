import { Text } from 'react-native-paper';

import type { DriverApi, JsonObject } from '../api_client';

export interface DriverRegistrationFlowProps {
  api: DriverApi;
  status: JsonObject;
  onChanged: (status: JsonObject) => void;
  onLogout: () => Promise<void>;
}

// Placeholder until the application form lands.
export function DriverRegistrationFlow(_props: DriverRegistrationFlowProps) {
  return <Text>Driver application</Text>;
}
