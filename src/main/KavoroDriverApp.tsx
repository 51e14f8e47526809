import { useEffect, useState } from 'react';
import { Text } from 'react-native-paper';

import { DriverSplash } from './DriverSplash';

export function KavoroDriverApp() {
  const [booting, setBooting] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setBooting(false), 300);
    return () => clearTimeout(t);
  }, []);
  return booting ? <DriverSplash /> : <Text>Sign-in</Text>;
}
