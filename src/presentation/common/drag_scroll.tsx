/**
 * A horizontal row that scrolls with touch, the wheel and by dragging with the mouse (a drag does not
 * also count as a tap on the tile it started on).
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import './drag_scroll.css';

/** A plain element with a fixed class: a page may hold many rows. `className` adds the row's own look. */
export function DragScroll(props: {
  children?: ReactNode;
  label?: string;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of titles, not a set of form fields
    <div
      ref={ref}
      className={props.className ? `drag-scroll ${props.className}` : 'drag-scroll'}
      style={props.style}
      role="group"
      aria-label={props.label}
      onMouseDown={(e) => {
        if (e.button !== 0 || !ref.current) return;
        drag.current = { x: e.clientX, left: ref.current.scrollLeft, moved: false };
      }}
      onMouseMove={(e) => {
        const d = drag.current;
        if (!d || !ref.current) return;
        const dx = e.clientX - d.x;
        if (Math.abs(dx) > 4) d.moved = true;
        ref.current.scrollLeft = d.left - dx;
      }}
      onMouseUp={() => {
        // Cleared after the click that follows this release.
        setTimeout(() => {
          drag.current = null;
        }, 0);
      }}
      onMouseLeave={() => {
        drag.current = null;
      }}
      onClickCapture={(e) => {
        if (drag.current?.moved) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {props.children}
    </div>
  );
}
