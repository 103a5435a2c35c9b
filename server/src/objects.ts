// The naming of detected things lives with the protocol, since the app names them on the phone
// the same way.
export * from '../../src/protocol/labels.js';
