// A display-frame loop that does nothing: the cost of being called every frame.
const frame = (): void => {
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
