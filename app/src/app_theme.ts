import { DefaultTheme, type Theme } from '@react-navigation/native';

/** The house colours, named once. */
export const colors = {
  primary: '#9905E8',
  accentPurple: '#9905E8',
  deepPurple: '#1F0230',
  darkPurple: '#360459',
  titlePurple: '#4A148C',
  violetBorder: '#8F94FB',
  darkViolet: '#4B0082',
  lightBlue: '#CADCFC',
  fieldFill: '#EEEEEE',
  fieldLabel: '#757575',
  focusBlue: '#2196F3',
  errorRed: '#F44336',
  buttonRed: '#FF0000',
  buttonDisabled: '#BDBDBD',
  cursor: '#000000',
  selection: '#853F3F',
  selectionHandle: '#FF9D00',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  blueAccent: '#448AFF',
  yellow700: '#FBC02D',
  success: '#4CAF50',
  warning: '#FF9800',
  info: '#2196F3',
  blueGrey: '#607D8B',
  /** The gold screens' boxes and cards, over the dark background. */
  boxGrey: '#F5F5F5',
  lightGreen: '#C8E6C9',
  lightPurple: '#E1BEE7',
  darkGreen: '#2E7D32',
  /** The live-price icon of the gold price pill. */
  darkRed: '#8B0000',
  /** A passbook entry's kind. */
  lightOrange: '#FFCC80',
  /** Secondary texts on the dark background (dates, times). */
  lightGrey: '#D6D6D6',
  /** The selected item of the bottom bar. */
  gold: '#FFC83D',
  /** The bottom bar's badge and dot. */
  badgeRed: '#FF3B30',
  /** The edge of a white card on the white page. */
  cardEdge: '#E6E0EC',
  /** The gold history's background and title bar. */
  slate: '#37474F',
  deepSlate: '#1B2529',
  /** The income part of the salary ring. */
  teal: '#009688',
  /** The cards of the income statements, on the white page. */
  cardBorder: '#E0E0E0',
  /** A post card of the team: a blue diagonal gradient with a soft blue shadow. */
  postBlueLight: '#42A5F5',
  postBlueDark: '#1565C0',
  /** The plain system notice (copy and share confirmations). */
  noticeGrey: '#323232',
  /** Behind a sheet or list opened over the screen. */
  backdrop: 'rgba(0,0,0,0.35)',
  /** The quick-save card: its unselected chips, its track and the coin. */
  chipGrey: '#424242',
  track: 'rgba(0,0,0,0.45)',
  coinFace: '#FFD740',
  coinRim: '#E0A800',
  /** A payout request's values that carry no status colour. */
  nearBlack: '#212121',
  /** A pending loan application's status; the labels of its details. */
  darkYellow: '#F57F17',
  darkBlue: '#0D47A1',
} as const;

/** Diagonal background gradient behind most screens. */
export const houseBackground = [colors.darkPurple, colors.deepPurple] as const;
/** Behind the gold history: a dark blue-grey. */
export const slateBackground = [colors.slate, colors.deepSlate] as const;
/** Main action buttons and headers. */
export const houseGradient = [colors.deepPurple, colors.darkPurple] as const;
/** A light button on the dark background ("Save Gold"). */
export const lightButtonGradient = [colors.white, colors.lightBlue] as const;
/** Frosted glass over the dark background: a faint white fill, a white edge. */
export const glassFill = ['rgba(255,255,255,0.22)', 'rgba(255,255,255,0.06)'] as const;
export const glassBorder = [colors.white, colors.white] as const;
/** The dashboard's gold cards and their two buttons. */
export const goldCardGradient = [colors.accentPurple, colors.darkViolet] as const;
export const withdrawGradient = ['#64B5F6', '#1E88E5'] as const;
export const greyButtonGradient = ['#F5F5F5', '#BDBDBD'] as const;

export const AppTheme = {
  themeData: {
    primaryColor: colors.primary,
    brightness: 'light' as const,
    scaffoldBackground: colors.white,
    canvasColor: colors.white,
    colorSchemeSeed: colors.blueGrey,
    inputDecoration: {
      filled: true,
      fillColor: colors.fieldFill,
      borderRadius: 12,
      focusedBorderColor: colors.focusBlue,
      errorBorderColor: colors.errorRed,
      borderWidth: 2,
      labelColor: colors.fieldLabel,
      labelWeight: 'bold' as const,
    },
    textSelection: {
      cursorColor: colors.cursor,
      selectionColor: colors.selection,
      selectionHandleColor: colors.selectionHandle,
    },
    button: {
      backgroundColor: colors.buttonRed,
      disabledColor: colors.buttonDisabled,
      borderRadius: 12,
    },
  },
  /** The same look handed to the navigation container. */
  navigationTheme: {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: colors.primary,
      background: colors.white,
      card: colors.deepPurple,
      text: colors.black,
    },
  } satisfies Theme,
};
