export interface FontScale {
  /** The factor by which the system's text size setting scales every text the app draws. */
  fontScale(): number;
}
