/**
 * The performance mark set a frame after the start-up view has rendered, for reading a trace. The start-up bench does
 * not time by it: it times the screen's actual paint (Element Timing), which comes a few milliseconds later.
 */
export const STARTUP_PAINTED_MARK = 'quarvo:startup-painted';
