import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export function buildDriverTheme(): MD3Theme {
  return MD3LightTheme;
}
