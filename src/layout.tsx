import "./layout.css";
import type { ComponentChildren, TargetedPointerEvent } from "preact";
import { useRef } from "preact/hooks";
import { THEME_PRIMARY } from "./app_info";
import { cssColor, fCL, mC } from "./utils/neumorphic";
import { Particles } from "./widgets/particles";

/** One description for every build: a rebuild of the page never restarts the drift. */
const PARTICLE_LAYER = <Particles particleCount={10} />;

const ROOT_STYLE = { "--focus-ring": THEME_PRIMARY };
const FILL_STYLE = { background: cssColor(mC) };
const TITLE_STYLE = { color: cssColor(fCL) };

/** Past an end the title first follows the finger at this share of its speed, then ever less. */
const RUBBER_BAND = 0.55;
const SPRING_BACK = "transform 300ms cubic-bezier(0.25, 1, 0.5, 1)";

/**
 * The shown offset for a dragged offset: unchanged within [min, max], and past
 * either end an overshoot that grows ever more slowly and stays below
 * `extent` (the slot's width).
 */
export function rubberBand(offset: number, min: number, max: number, extent: number): number {
  const past = offset > max ? offset - max : offset < min ? offset - min : 0;
  if (past === 0 || extent <= 0) return Math.min(max, Math.max(min, offset));
  const pull = (extent * RUBBER_BAND * Math.abs(past)) / (extent + RUBBER_BAND * Math.abs(past));
  return past > 0 ? max + pull : min - pull;
}

interface Drag {
  pointerId: number;
  startX: number;
  startOffset: number;
  /** How far the title can move left: its width beyond the slot's. */
  range: number;
}

/** The title on one line; wider than its slot, it can be dragged sideways and springs back. */
function TitleSlot({ title }: { title: string }) {
  const slotRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLHeadingElement>(null);
  const drag = useRef<Drag | null>(null);
  const offset = useRef(0);

  const moveTo = (x: number, transition: string) => {
    const text = textRef.current;
    if (!text) return;
    offset.current = x;
    text.style.transition = transition;
    text.style.transform = x === 0 ? "" : `translateX(${x}px)`;
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const slot = slotRef.current;
    const text = textRef.current;
    if (!slot || !text || drag.current) return;
    const range = text.scrollWidth - slot.clientWidth;
    if (range <= 0) return;
    slot.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startOffset: offset.current,
      range,
    };
  };
  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const slot = slotRef.current;
    if (!d || !slot || event.pointerId !== d.pointerId) return;
    const raw = d.startOffset + event.clientX - d.startX;
    moveTo(rubberBand(raw, -d.range, 0, slot.clientWidth), "none");
  };
  const onPointerEnd = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || event.pointerId !== d.pointerId) return;
    drag.current = null;
    moveTo(Math.min(0, Math.max(-d.range, offset.current)), SPRING_BACK);
  };

  return (
    <div
      ref={slotRef}
      class="layout__title-slot"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <h1 ref={textRef} class="layout__title" style={TITLE_STYLE}>
        {title}
      </h1>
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
  return (
    <div class="layout" style={ROOT_STYLE}>
      <div class="layout__fill" style={FILL_STYLE} />
      <div class="layout__particles">{PARTICLE_LAYER}</div>
      <div class="layout__content">
        <div class="layout__body">
          <header class="layout__header">
            <TitleSlot title={title} />
            {actions.map((action, index) => (
              <div key={index} class="layout__action">
                {action}
              </div>
            ))}
          </header>
          {children}
        </div>
        <div class="layout__bottom-bar">{bottomBar}</div>
      </div>
    </div>
  );
}
