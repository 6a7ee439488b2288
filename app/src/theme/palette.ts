/**
 * Every fixed colour the app draws with, by name. Screens take their colours from here, never
 * as literals; the theme colour itself comes from `useThemeColors`.
 */
export const palette = {
  white: '#FFFFFF',
  black: '#000000',

  // Material greys.
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',

  // Other greys, named by their lightness.
  grey87: '#DDDDDD',
  grey65: '#A6A6A6',
  grey60: '#999999',
  grey33: '#555555',
  grey22: '#383838',
  grey20: '#333333',
  buttonGrey: '#323233',

  // Material hues (primary shades unless the name says otherwise).
  red: '#F44336',
  redAccent: '#FF5252',
  green: '#4CAF50',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  lightBlue: '#03A9F4',
  indigo: '#3F51B5',
  indigoAccent: '#536DFE',
  tealAccent: '#64FFDA',

  // The standard button's types.
  buttonOrange: '#FF976A',
  buttonRed: '#FF4444',
  buttonBlue: '#1989FA',
  buttonGreen: '#07C160',

  // Colours of particular pictures and controls.
  slateBlue: '#557A9D',
  navy: '#333A56',
  butter: '#FFDE55',
  peach: '#EECBB7',
  blush: '#FFE3E3',
  rose: '#FF4964',
};
