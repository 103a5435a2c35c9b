// The logo heads the first screens: drawn from the start-up bundle, it is there with their first
// frame, where a file would be one more request after the app's code, on the way to that frame.
import logo from '../../assets/imgs/logo-black3.png' with { loader: 'dataurl' };

export const LOGO_PICTURE: string = logo;
