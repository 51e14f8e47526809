import { Text } from 'react-native-paper';

import type { DriverApi, JsonObject } from '../api_client';

export interface DriverHomeProps {
  api: DriverApi;
  status: JsonObject;
  onLogout: () => Promise<void>;
}

// Placeholder until the dashboard lands.
export function DriverHome(_props: DriverHomeProps) {
  return <Text>Dashboard</Text>;
}
