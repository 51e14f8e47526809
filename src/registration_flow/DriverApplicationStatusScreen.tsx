import { Text } from 'react-native-paper';

import type { JsonObject } from '../api_client';

export interface DriverApplicationStatusScreenProps {
  status: JsonObject;
  onRefresh: () => Promise<void>;
  onLogout: () => Promise<void>;
}

// Placeholder until the status screen lands.
export function DriverApplicationStatusScreen(_props: DriverApplicationStatusScreenProps) {
  return <Text>Application status</Text>;
}
