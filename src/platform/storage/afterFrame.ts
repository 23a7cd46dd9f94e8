/**
 * Runs work once the next frame is on screen: a frame callback runs just before the frame is drawn, and a
 * message it posts to the page itself is handled once it has been (a message, not a timer: it is cheaper to
 * set, and never clamped). A hidden page draws no frames: there the work runs in the next task. A page that
 * is hidden after the work was asked for lands its writes with the flush of the way to the background.
 */
export function afterFrame(
  win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> & { document: Pick<Document, 'visibilityState'> },
): (work: () => void) => void {
  let channel: MessageChannel | null = null;
  const waiting: Array<() => void> = [];
  const runWaiting = () => {
    for (const work of waiting.splice(0)) work();
  };
  const post = () => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = runWaiting;
    }
    channel.port2.postMessage(null);
  };
  let frameAsked = false;
  return (work) => {
    waiting.push(work);
    // Hidden now: a frame asked for earlier may never come, so the next task takes everything waiting.
    if (win.document.visibilityState === 'hidden') {
      win.setTimeout(runWaiting, 0);
      return;
    }
    if (frameAsked) return;
    frameAsked = true;
    win.requestAnimationFrame(() => {
      frameAsked = false;
      post();
    });
  };
}
