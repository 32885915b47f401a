/** On a phone every screen's code is in the app from the start: nothing to fetch ahead. */
export {};
