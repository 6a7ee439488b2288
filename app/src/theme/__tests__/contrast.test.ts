/*
 * Checks contrast ratios of known pairs, then the text and label colours chosen for the themes.
 * The tests over the whole of `colorThemes` build their rows from the list itself, so a colour
 * added there is covered without a change here.
 */
import { BODY_TEXT_CONTRAST, contrastRatio, readableOn, textOn } from '../contrast';
import { colorThemes } from '../color_themes';
import { palette } from '../palette';

describe('contrastRatio', () => {
  test.each([
    [palette.white, palette.black, 21],
    [palette.black, palette.white, 21],
    [palette.redAccent, palette.redAccent, 1],
    // The grey of secondary labels just passes for body text on white.
    [palette.grey600, palette.white, 4.61],
  ])('%s against %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('text on each colour theme', () => {
  test.each(colorThemes.map((colour, index) => [index, colour]))(
    'theme %i (%s) gets text of at least 4.5:1',
    (_index, colour) => {
      expect(contrastRatio(textOn(colour), colour)).toBeGreaterThanOrEqual(BODY_TEXT_CONTRAST);
    },
  );

  test.each([
    ['amber', '#FFC107', palette.black],
    ['lime', '#CDDC39', palette.black],
    ['purple', '#9C27B0', palette.white],
    ['indigo', '#3F51B5', palette.white],
  ])('%s keeps its colour and gets %s text', (_name, colour, text) => {
    // Without this, a row could go on passing for a colour that is no longer a theme.
    expect(colorThemes).toContain(colour);
    expect(textOn(colour)).toBe(text);
  });

  test.each(colorThemes.map((colour, index) => [index, colour]))(
    'theme %i (%s) as a label on white reads at 4.5:1, in its own colour where it can',
    (_index, colour) => {
      const label = readableOn(colour, palette.white);
      expect(contrastRatio(label, palette.white)).toBeGreaterThanOrEqual(BODY_TEXT_CONTRAST);
      // Amber reaches only about 1.6 on white, so its label turns black and this check is skipped.
      if (contrastRatio(colour, palette.white) >= BODY_TEXT_CONTRAST) expect(label).toBe(colour);
    },
  );
});
