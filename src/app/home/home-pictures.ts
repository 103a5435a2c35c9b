// Home's own small pictures, drawn from the bundle: fetched, each would be one more request
// after the screen's code has run, before the first screen is complete.
import pending from '../../assets/imgs/pending.svg' with { loader: 'text' };
import pendingBlue from '../../assets/imgs/pending_blue.svg' with { loader: 'text' };
import pendingWhite from '../../assets/imgs/pending_white.svg' with { loader: 'text' };
import stack from '../../assets/imgs/stack-of-photos.svg' with { loader: 'text' };
import stackBlue from '../../assets/imgs/stack-of-photos_blue.svg' with { loader: 'text' };
import stackWhite from '../../assets/imgs/stack-of-photos_white.svg' with { loader: 'text' };
import profile from '../../assets/imgs/add_profile_icon.svg' with { loader: 'text' };

/**
 * A picture's data address, in base64: a `srcset` ends an address at its first space, which
 * the SVG text has plenty of.
 */
function svgPicture(svg: string): string {
  return 'data:image/svg+xml;base64,' + btoa(svg);
}

/** A list selector's icon: blue while selected, else dark on light and white on dark. */
export interface SelectorIcon {
  selected: string;
  light: string;
  dark: string;
}

export const POSTED_ICON: SelectorIcon = {
  selected: svgPicture(pendingBlue),
  light: svgPicture(pending),
  dark: svgPicture(pendingWhite),
};
export const NOT_POSTED_ICON: SelectorIcon = {
  selected: svgPicture(stackBlue),
  light: svgPicture(stack),
  dark: svgPicture(stackWhite),
};
/** Home's profile picture while the user has none. */
export const PROFILE_STAND_IN: string = svgPicture(profile);
