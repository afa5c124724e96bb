/**
 * Keeps what a person does before the page's script has taken the screen over.
 * The first screen comes painted with the page, a round trip or more before
 * that script has arrived and run, and looks live all that time. This module
 * is a chunk of its own, loaded ahead of the page's script and run as soon as
 * it arrives: from then on it keeps every press, release, click, key and focus,
 * in order, until the page takes them (`takeEarlyInput`) to replay them. A
 * press on anything but a text field keeps the focus where it is, as every
 * button and key does once the page runs. It imports nothing, so that it
 * arrives on its own and early.
 */
const HEARD = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "click",
  "keydown",
  "focus",
  "blur",
];

let heard: Event[] | null = [];

// Heard on the document, inside the window: the page's own wait for its first
// input listens on the window, so an input that ends the wait has the page
// take over before it is heard here, and reaches the page's handlers alone.
// Once the input is taken, the listeners hear nothing more and change nothing.
if (typeof document !== "undefined") {
  for (const type of HEARD) document.addEventListener(type, (event) => heard?.push(event), true);
  document.addEventListener(
    "mousedown",
    (event) => {
      if (heard && !(event.target instanceof HTMLInputElement)) event.preventDefault();
    },
    true,
  );
}

/** The input heard so far, in order; from now on nothing is heard or changed here. */
export function takeEarlyInput(): Event[] {
  const taken = heard ?? [];
  heard = null;
  return taken;
}
