import Color from 'color';

import { palette } from './palette';

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  return Color(a).contrast(Color(b));
}

/** WCAG's lowest contrast for body text. */
export const BODY_TEXT_CONTRAST = 4.5;

/** White or black, whichever reads better on `background`. */
export function textOn(background: string): string {
  return contrastRatio(palette.white, background) >= contrastRatio(palette.black, background)
    ? palette.white
    : palette.black;
}

/** `colour` as text on `background` when it reads there, else the text colour for `background`. */
export function readableOn(colour: string, background: string): string {
  return contrastRatio(colour, background) >= BODY_TEXT_CONTRAST ? colour : textOn(background);
}
