// A blank Expo + Paper app: the yardstick for the launch figures.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <Text>Blank</Text>
    </PaperProvider>
  );
}

registerRootComponent(App);
