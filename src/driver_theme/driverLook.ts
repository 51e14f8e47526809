/*
 * Turns the palette into the colours and measures of bars, cards, fields and buttons. driverLook
 * holds plain values, for props that take a colour instead of a style, such as the app bar's title
 * colour; driverStyles is built from those values and adds the page and centred layouts.
 */
import { StyleSheet } from 'react-native';

import { PAGE_BACKGROUND } from './buildDriverTheme';
import { driverPalette } from './tokens';

/** Shared look pieces for screens: plain values and ready styles. */
export const driverLook = {
  appBar: {
    backgroundColor: driverPalette.ink,
    foregroundColor: driverPalette.onInk,
  },
  card: {
    backgroundColor: driverPalette.surface,
    borderColor: driverPalette.cardBorder,
    borderWidth: 1,
    borderRadius: 18,
    elevation: 0,
  },
  textField: {
    backgroundColor: driverPalette.surface,
    outlineColor: driverPalette.fieldOutline,
    borderWidth: 1,
    borderRadius: 14,
  },
  filledButton: {
    borderRadius: 14,
  },
} as const;

/**
 * The card's elevation is written out here, so a change to driverLook.card.elevation doesn't reach
 * this sheet. The field's outline colour is missing because DriverTextField passes it as a prop.
 */
export const driverStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBar: { backgroundColor: driverLook.appBar.backgroundColor },
  card: {
    backgroundColor: driverLook.card.backgroundColor,
    borderColor: driverLook.card.borderColor,
    borderWidth: driverLook.card.borderWidth,
    borderRadius: driverLook.card.borderRadius,
    borderStyle: 'solid',
    elevation: 0,
    margin: 0,
    overflow: 'hidden',
  },
  textField: { backgroundColor: driverLook.textField.backgroundColor },
  textFieldOutline: {
    borderRadius: driverLook.textField.borderRadius,
    borderWidth: driverLook.textField.borderWidth,
  },
  filledButton: { borderRadius: driverLook.filledButton.borderRadius },
  // One card centred on the page, for the screens that say one thing (status, recovery).
  centredScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  centredCard: { width: '100%', maxWidth: 520, padding: 24, alignItems: 'center', gap: 16 },
});
