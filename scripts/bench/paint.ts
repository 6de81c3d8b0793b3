// Page code that runs a callback once the frame now being prepared has been painted: an animation frame
// callback runs before that frame's style, layout and paint, and a task posted from it runs after them.
// Put in a page script as `${AFTER_PAINT}(() => …)`.
export const AFTER_PAINT = `(then => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { then(); };
  channel.port2.postMessage(0);
}))`;
