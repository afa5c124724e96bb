import "./layout.css";
import type { ComponentChildren } from "preact";
import { useMemo, useRef } from "preact/hooks";
import { Particles } from "./widgets/particles";

/** One description for every build: a rebuild of the page never restarts the drift. */
const PARTICLE_LAYER = <Particles particleCount={10} />;

/** Past an end the title first follows the finger at this share of its speed, then ever less. */
const RUBBER_BAND = 0.55;
const SPRING_BACK = "transform 300ms cubic-bezier(0.25, 1, 0.5, 1)";

/**
 * The shown offset for a dragged offset: unchanged within [min, max], and past
 * either end an overshoot that grows ever more slowly and stays below
 * `extent` (the slot's width).
 */
export function rubberBand(offset: number, min: number, max: number, extent: number): number {
  const end = Math.min(max, Math.max(min, offset));
  const past = Math.abs(offset - end);
  const pull = past && (extent * RUBBER_BAND * past) / (extent + RUBBER_BAND * past);
  return offset < end ? end - pull : end + pull;
}

/** Follows one pointer's move, or its end when `release` is set. */
type Drag = (event: PointerEvent, release?: boolean) => void;

/** The title on one line; wider than its slot, it can be dragged sideways and springs back. */
function TitleSlot({ title }: { title: string }) {
  const drag = useRef<Drag | null>(null);
  const offset = useRef(0);

  const onPointerDown = ({ currentTarget: slot, pointerId, clientX }: PointerEvent) => {
    const text = (slot as HTMLElement).firstChild as HTMLElement;
    const width = (slot as HTMLElement).clientWidth;
    // How far the title can move left: its width beyond the slot's.
    const range = text.scrollWidth - width;
    if (drag.current || range <= 0) return;
    (slot as HTMLElement).setPointerCapture?.(pointerId);
    const startX = clientX - offset.current;
    const moveTo = (x: number, transition: string) => {
      offset.current = x;
      text.style.transition = transition;
      text.style.transform = x ? `translateX(${x}px)` : "";
    };
    drag.current = (event, release) => {
      if (event.pointerId !== pointerId) return;
      if (!release) return moveTo(rubberBand(event.clientX - startX, -range, 0, width), "none");
      drag.current = null;
      moveTo(Math.min(0, Math.max(-range, offset.current)), SPRING_BACK);
    };
  };
  const onPointerEnd = (event: PointerEvent) => drag.current?.(event, true);

  return (
    <div
      class="layout__title-slot"
      onPointerDown={onPointerDown}
      onPointerMove={(event) => drag.current?.(event)}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <h1 class="layout__title">{title}</h1>
    </div>
  );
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
  // The same header for the same title and actions: a rebuild of the page passes over it.
  const header = useMemo(
    () => (
      <header class="layout__header">
        <TitleSlot title={title} />
        {actions.map((action, index) => (
          <div key={index} class="layout__action">
            {action}
          </div>
        ))}
      </header>
    ),
    [title, actions],
  );
  return (
    <div class="layout">
      <div class="layout__fill" />
      <div class="layout__particles" aria-hidden="true">
        {PARTICLE_LAYER}
      </div>
      <main class="layout__content">
        <div class="layout__body">
          {header}
          {children}
        </div>
        <div class="layout__bottom-bar">{bottomBar}</div>
      </main>
    </div>
  );
}
