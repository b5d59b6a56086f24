/**
 * A text kept on screen: the service's own words as given, or our words as a function read at render time,
 * so that a message already showing follows a language switch.
 */
export type Said = string | (() => string);
export const said = (text: Said): string => (typeof text === 'function' ? text() : text);
