/**
 * The Element Timing name of a first screen's main element (the login screen's button, home's
 * first picture or its add-photo tile): the browser reports when it was first painted, which
 * is what the start-up benchmark measures.
 */
export const FIRST_ELEMENT_TIMING = 'first-screen';
