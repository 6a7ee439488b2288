/** The twelve primary colours; a theme is its position in this list. */
export const colorThemes: readonly string[] = [
  '#5394FF',
  '#9C27B0', // purple
  '#FF9800', // orange
  '#7C4DFF', // deep purple accent
  '#FF5252', // red accent
  '#2196F3', // blue
  '#FFC107', // amber
  '#4CAF50', // green
  '#CDDC39', // lime
  '#3F51B5', // indigo
  '#00BCD4', // cyan
  '#009688', // teal
];

export const DEFAULT_THEME_INDEX = 4;
