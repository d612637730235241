/** The performance mark set once the start-up view's first frame is on screen; the start-up bench reads it. */
export const STARTUP_PAINTED_MARK = 'quarvo:startup-painted';
