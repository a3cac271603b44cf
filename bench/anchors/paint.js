/**
 * Runs `done` once the next frame has been drawn: a task queued from inside
 * the frame's animation callback runs after its style, layout and paint.
 * The app marks its home page the same way.
 */
export function after_next_paint(done) {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
}
