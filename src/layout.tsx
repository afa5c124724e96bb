import "./layout.css";
import { Component, type ComponentChildren, createRef } from "preact";
import { later } from "./load_later";
import { Particles } from "./widgets/particles";

/** One description for every build: a rebuild of the page never restarts the drift. */
const PARTICLE_LAYER = <Particles particleCount={10} />;

/**
 * The title on one line; wider than its slot, it can be dragged sideways and
 * springs back (`title_drag.ts`, which comes once the page runs).
 */
class TitleSlot extends Component<{ title: string }> {
  readonly #slot = createRef<HTMLDivElement>();
  #stop = () => {};

  override componentDidMount(): void {
    this.#stop = later(({ dragTitle }) => dragTitle(this.#slot.current as HTMLDivElement));
  }

  override componentWillUnmount(): void {
    this.#stop();
  }

  override render() {
    return (
      <div ref={this.#slot} class="layout__title-slot">
        <h1 class="layout__title">{this.props.title}</h1>
      </div>
    );
  }
}

interface HeaderProps {
  title: string;
  actions: readonly ComponentChildren[];
}

/** The header row: the title, then the actions; the same for the same title and actions. */
class Header extends Component<HeaderProps> {
  // A rebuild of the page passes over it.
  override shouldComponentUpdate({ title, actions }: HeaderProps): boolean {
    return title !== this.props.title || actions !== this.props.actions;
  }

  override render() {
    const { title, actions } = this.props;
    return (
      <header class="layout__header">
        <TitleSlot title={title} />
        {actions.map((action, index) => (
          <div key={index} class="layout__action">
            {action}
          </div>
        ))}
      </header>
    );
  }
}

export interface LayoutProps {
  title: string;
  /** Header actions, right of the title, in this order. */
  actions: readonly ComponentChildren[];
  /** The body, below the header, each at its natural height. */
  children?: ComponentChildren;
  /** Docked at the bottom of the safe area at its natural height. */
  bottomBar: ComponentChildren;
}

/**
 * The page frame: the fill, the particle layer and the content inside the safe
 * area, back to front; the content is a header, the body and the bottom bar.
 */
export function Layout({ title, actions, children, bottomBar }: LayoutProps) {
  return (
    <div class="layout">
      <div class="layout__fill" />
      <div class="layout__particles" aria-hidden="true">
        {PARTICLE_LAYER}
      </div>
      <main class="layout__content">
        <div class="layout__body">
          <Header title={title} actions={actions} />
          {children}
        </div>
        <div class="layout__bottom-bar">{bottomBar}</div>
      </main>
    </div>
  );
}
