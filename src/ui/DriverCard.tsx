/*
 * Draws a bordered card and, when the context supplies a render callback and the card has a
 * testID, wraps it in React's Profiler, which reports the card's renders under that id.
 */
import { Profiler, type ReactNode, useContext } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { driverStyles } from '../driver_theme';
import { CardRenderProbe } from './cardRenders';

/** A flat white card with a thin border; padding is the caller's. */
export function DriverCard({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const onRender = useContext(CardRenderProbe);
  const card = (
    <View style={[driverStyles.card, style]} testID={testID}>
      {children}
    </View>
  );
  // Profiler needs an id, so a card without a testID is drawn unmeasured.
  if (!onRender || testID === undefined) return card;
  return (
    <Profiler id={testID} onRender={onRender}>
      {card}
    </Profiler>
  );
}
