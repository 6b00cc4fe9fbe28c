/** Values the home screen takes from the server's display settings; they keep their last value. */
export const display = {
  /** The today card adds the Hijri date. */
  showHijri: false,
};
