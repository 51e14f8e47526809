import { Platform } from 'react-native';

/**
 * The app's colours by meaning. Screens take their colours from here (or from
 * the Paper theme); no screen writes a colour of its own.
 */
export const driverPalette = {
  /** The brand orange, for the mark and icons; too light for text on white (2.9:1). */
  brandOrange: '#FF6A2A',
  /** The brand orange at tone 46 (same hue and chroma): 5.2:1 on white, for text. */
  brandOrangeText: '#C14200',
  /** Near-black green: app bars and plain text on light pages. */
  ink: '#17211D',
  onInk: '#FFFFFF',
  /** Warm off-white page. */
  page: '#F6F1E8',
  /** Cards, fields and sheets. */
  surface: '#FFFFFF',
  onSurface: '#17211D',
  cardBorder: 'rgba(23, 33, 29, 0.10)',
  fieldOutline: 'rgba(23, 33, 29, 0.20)',
  /** Light green: an uploaded document, the online card. */
  successContainer: '#CDE8D7',
  /** Dark green badge of the online card. */
  success: '#16734A',
  /** Light orange: a missing document, the corrections notice. */
  warningContainer: '#FFE5D7',
  /** Grey badge of the offline card. */
  neutral: '#6B716E',
  /** Grey of the empty-state scooter. */
  neutralIcon: '#68716D',
  /** Dark red message bar (7.2:1 with its white text). */
  errorBar: '#9A3527',
} as const;

/** Type by role; sizes in logical pixels. */
export const driverType = {
  heaviest: { fontWeight: '900' },
  bold: { fontWeight: '700' },
  /** The app's name on the boot screen. */
  brandTitle: { fontSize: 28, fontWeight: '800' },
  /** Titles of the availability card and the empty state. */
  cardTitle: { fontSize: 18, fontWeight: '900' },
  offerTitle: { fontSize: 20, fontWeight: '900' },
  jobTitle: { fontSize: 21, fontWeight: '900' },
  /** "PICKUP" / "DELIVER TO". */
  phaseLabel: { fontSize: 12, fontWeight: '900' },
  jobAddress: { fontSize: 17, fontWeight: '700' },
  noticeTitle: { fontSize: 17, fontWeight: '900' },
  /** The one-time code as it is typed. */
  codeEntry: { fontSize: 30 },
  footnote: { fontSize: 12 },
  /** A value in a field-like control (the vehicle drop-down). */
  fieldValue: { fontSize: 16, fontWeight: '400' },
  /** The page shown when a build setting blocks the app. */
  blockedTitle: { fontSize: 22, fontWeight: '800' },
  blockedBody: { fontSize: 16, lineHeight: 22 },
} as const;

/**
 * Extra touch area that brings a control drawn 40 high (Paper's buttons and
 * icon buttons) to 48 dp on Android without changing how it is drawn.
 */
export const touchSlop40 = Platform.OS === 'android' ? { top: 4, bottom: 4, left: 4, right: 4 } : undefined;
