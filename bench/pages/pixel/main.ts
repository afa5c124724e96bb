// One CSS pixel that changes its shade in every frame: the least a page can
// show that moves, so what every presented frame costs whatever it shows.
const dot = document.getElementById("dot") as HTMLElement;
const frame = (): void => {
  dot.classList.toggle("on");
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
