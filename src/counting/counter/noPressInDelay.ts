// Counts are taken on touch-down. react-native-web waits 50 ms before a press-in unless told not to
// (phones don't wait), and drops the press-in of a quicker tap altogether. Not in the phone types.
export const noPressInDelay: object = { delayPressIn: 0 };
