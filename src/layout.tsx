import "./layout.css";
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import { later } from "./load_later";
import { Particles } from "./widgets/particles";

/** One description for every build: a rebuild of the page never restarts the drift. */
const PARTICLE_LAYER = <Particles particleCount={10} />;

/**
 * The title on one line; wider than its slot, it can be dragged sideways and
 * springs back (`title_drag.ts`, which comes once the page runs).
 */
function TitleSlot({ title }: { title: string }) {
  const slot = useRef<HTMLDivElement>(null);
  // Removed before the code came (a view is unmounted before its effects are cleaned up): nothing to drag.
  useEffect(() => later(({ dragTitle }) => slot.current && dragTitle(slot.current)), []);
  return (
    <div ref={slot} class="layout__title-slot">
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
