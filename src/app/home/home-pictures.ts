// Home's own small pictures, drawn from the bundle: fetched, each would be one more request
// after the screen's code has run, before the first screen is complete.
import pending from '../../assets/imgs/pending.svg' with { loader: 'dataurl' };
import pendingBlue from '../../assets/imgs/pending_blue.svg' with { loader: 'dataurl' };
import pendingWhite from '../../assets/imgs/pending_white.svg' with { loader: 'dataurl' };
import stack from '../../assets/imgs/stack-of-photos.svg' with { loader: 'dataurl' };
import stackBlue from '../../assets/imgs/stack-of-photos_blue.svg' with { loader: 'dataurl' };
import stackWhite from '../../assets/imgs/stack-of-photos_white.svg' with { loader: 'dataurl' };
import profile from '../../assets/imgs/add_profile_icon.svg' with { loader: 'dataurl' };

/** A list selector's icon: blue while selected, else dark on light and white on dark. */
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
export const PROFILE_PICTURE_STAND_IN: string = profile;
