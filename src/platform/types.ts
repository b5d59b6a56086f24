/** Removes a listener that was registered; safe to call more than once. */
export type Unsubscribe = () => void;
