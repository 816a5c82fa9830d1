// What a list's first frame holds, before its box is there to be measured.

/** The room a list is given in its first frame: the screen's, as the window's would force a layout. */
export function firstFrameRect(): { width: number; height: number } {
  return {
    width: globalThis.screen?.width || 390,
    height: globalThis.screen?.height || 844,
  };
}

// A run's card on the runs screen: its height before it is measured, and the room between cards.
export const runCardHeight = 188;
export const runCardGap = 10;

/** How many runs the runs screen's first frame can show; the rest of a long answer waits for it. */
export function runsInFirstFrame(): number {
  return Math.ceil(firstFrameRect().height / (runCardHeight + runCardGap)) + 1;
}
