// Home's own small pictures, drawn from the bundle as SVG in the page: fetched, each would be one
// more request after the screen's code has run; as pictures (`<img>` of a data address), each
// would be a document of its own that the browser makes, styles and lays out before the first
// frame, which on a slow phone costs more than the screen's own elements.
import pending from '../../assets/imgs/pending.svg' with { loader: 'text' };
import pendingBlue from '../../assets/imgs/pending_blue.svg' with { loader: 'text' };
import pendingWhite from '../../assets/imgs/pending_white.svg' with { loader: 'text' };
import stack from '../../assets/imgs/stack-of-photos.svg' with { loader: 'text' };
import stackBlue from '../../assets/imgs/stack-of-photos_blue.svg' with { loader: 'text' };
import stackWhite from '../../assets/imgs/stack-of-photos_white.svg' with { loader: 'text' };
import profile from '../../assets/imgs/add_profile_icon.svg' with { loader: 'text' };

/** A list selector's icon, as SVG text: blue while selected, else dark on light and white on dark. */
export interface SelectorIcon {
  selected: string;
  light: string;
  dark: string;
}

export const POSTED_ICON: SelectorIcon = {
  selected: pendingBlue,
  light: pending,
  dark: pendingWhite,
};
export const NOT_POSTED_ICON: SelectorIcon = {
  selected: stackBlue,
  light: stack,
  dark: stackWhite,
};

/** Home's profile picture while the user has none (`PROFILE_STAND_IN`), drawn from the bundle. */
export const PROFILE_STAND_IN_SVG: string = profile;
