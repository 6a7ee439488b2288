/** The twelve primary colours; a theme is its position in this list. */
export const colorThemes: readonly string[] = [
  '#5394FF',
  '#9C27B0',
  '#FF9800',
  '#7C4DFF',
  '#FF5252',
  '#2196F3',
  '#FFC107',
  '#4CAF50',
  '#CDDC39',
  '#3F51B5',
  '#00BCD4',
  '#009688',
];

export const DEFAULT_THEME_INDEX = 4;

export const ThemeUtils = {
  /** The theme colour in force. */
  currentColorTheme: colorThemes[DEFAULT_THEME_INDEX] as string,
};

/** The colour at `index`, or the default one for a position outside the list. */
export function themeColorAt(index: number | undefined): string {
  return colorThemes[index ?? DEFAULT_THEME_INDEX] ?? (colorThemes[DEFAULT_THEME_INDEX] as string);
}
