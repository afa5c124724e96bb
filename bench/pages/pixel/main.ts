// One CSS pixel that changes its shade in every frame: the least a page can
// show that moves, so what every presented frame costs whatever it shows.
const dot = document.getElementById("dot") as HTMLElement;
const step = (): void => {
  dot.classList.toggle("on");
  requestAnimationFrame(step);
};
requestAnimationFrame(step);
