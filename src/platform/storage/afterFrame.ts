/**
 * Runs work once the next frame is on screen: a frame callback runs just before the frame is drawn, and a
 * task it posts runs once it has been. A page that draws no frame (hidden, or between two) still gets it
 * `latestMs` later, so the work is never more than that behind.
 */
export function afterFrame(
  win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'>,
  latestMs = 32,
): (work: () => void) => void {
  return (work) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      work();
    };
    win.requestAnimationFrame(() => win.setTimeout(run, 0));
    win.setTimeout(run, latestMs);
  };
}
