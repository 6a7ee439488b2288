import { useModel } from '../models';
import { ThemeModel } from '../models/theme_model';
import { textOn } from './contrast';
import { palette } from './palette';

/** The toolkit's own primary colour, in force until the stored theme has been read. */
export const DEFAULT_PRIMARY = palette.blue;

/**
 * The theme colour and the text colour that reads on it; the calling view redraws when the
 * theme changes.
 */
export function useThemeColors(): { primary: string; onPrimary: string } {
  const primary = useModel(ThemeModel).value ?? DEFAULT_PRIMARY;
  return { primary, onPrimary: textOn(primary) };
}
