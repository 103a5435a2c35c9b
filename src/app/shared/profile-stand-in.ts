/** The profile picture of a user who has none (home and the profile editor show it). */
export const PROFILE_STAND_IN = 'assets/imgs/add_profile_icon.svg';
