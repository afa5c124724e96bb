import "./particles.css";
import { Component, createRef } from "preact";
import { watchPresses as watchPagePresses } from "../platform/presses";
import { watchPageHidden as watchSystemVisibility } from "../platform/visibility";
import { afterLoad } from "../utils/after_load";
import type { DriftServices } from "./drift";

/** The drift's own chunk, loaded once the canvas is on the page. */
const loadDriftChunk = () => import("./drift");

/** The view's services; tests swap them to step time, draw randomness and stand in for the browser. */
export interface AnimationServices extends DriftServices {
  watchPageHidden?: (onChange: (hidden: boolean) => void) => () => void;
  watchPresses?: (onPress: () => void) => () => void;
  /** Loads the drift's code. */
  loadDrift?: typeof loadDriftChunk;
}

export interface ParticlesProps {
  particleCount: number;
}

interface ParticlesState {
  /** A canvas handed to a worker that then failed is lost to the page: a new one is drawn on here. */
  onPage: boolean;
}

/**
 * The drifting-circles background: `particleCount` faint circles rising from
 * below the page to above it, as if they had been moving for 30 seconds. They
 * are drawn in a worker where the browser can, else on the page; either way
 * the view tells the field the canvas's size, the motion setting and whether
 * the page is hidden. Rendering makes only the markup, an empty canvas: the
 * rest starts once it is on the page. A class, so that no state hook ships in
 * the first load (ARCHITECTURE.md).
 */
export class Particles extends Component<ParticlesProps & AnimationServices, ParticlesState> {
  override state = { onPage: false };
  readonly #canvas = createRef<HTMLCanvasElement>();
  #stop = () => {};

  /** Starts the drift on the canvas shown; nothing is drawn if the chunk never comes. */
  #start(): void {
    const {
      watchPageHidden = watchSystemVisibility,
      watchPresses = watchPagePresses,
      loadDrift = loadDriftChunk,
      ...services
    } = this.props;
    const { onPage } = this.state;
    this.#stop = afterLoad(loadDrift, (chunk) =>
      chunk.startDrift(this.#canvas.current as HTMLCanvasElement, {
        ...services,
        onPage,
        onLost: () => this.setState({ onPage: true }),
        watchPageHidden,
        watchPresses,
      }),
    );
  }

  override componentDidMount(): void {
    this.#start();
  }

  override componentDidUpdate(_props: unknown, before: ParticlesState): void {
    if (before.onPage === this.state.onPage) return;
    this.#stop();
    this.#start();
  }

  override componentWillUnmount(): void {
    this.#stop();
  }

  override render() {
    const { onPage } = this.state;
    return <canvas key={onPage ? "page" : "worker"} ref={this.#canvas} class="particles" />;
  }
}
