import { colorThemes, DEFAULT_THEME_INDEX } from '../theme/color_themes';

export const ThemeUtils = {
  /** The theme colour in force. */
  currentColorTheme: colorThemes[DEFAULT_THEME_INDEX] as string,
};

/** The colour at `index`, or the default one for a position outside the list. */
export function themeColorAt(index: number | undefined): string {
  return colorThemes[index ?? DEFAULT_THEME_INDEX] ?? (colorThemes[DEFAULT_THEME_INDEX] as string);
}
