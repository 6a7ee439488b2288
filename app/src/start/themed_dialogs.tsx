import { useModel } from '../models';
import { ThemeModel } from '../models/theme_model';
import { type DialogController, DialogHost } from '../services/dialogs/real';

/** The dialogs above every page, their buttons in the theme's colour. */
export function ThemedDialogs({ controller }: { controller: DialogController }) {
  const theme = useModel(ThemeModel);
  return <DialogHost controller={controller} buttonColor={theme.value} />;
}
