/**
 * A horizontal row that scrolls with touch, the wheel and by dragging with the mouse (a drag does not
 * also count as a tap on the tile it started on).
 */
import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useRef } from 'react';

export function DragScroll(props: { children?: ReactNode; label?: string; sx?: SxProps<Theme> }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; left: number; moved: boolean } | null>(null);
  return (
    <Box
      ref={ref}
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
      sx={[
        {
          display: 'flex',
          flexDirection: 'row',
          overflowX: 'auto',
          overflowY: 'hidden',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Box>
  );
}
