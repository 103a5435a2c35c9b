// The app's e-mail address rule, so that the server accepts exactly what the app lets through.
export { isEmailAddress } from '../../src/protocol/index.js';
