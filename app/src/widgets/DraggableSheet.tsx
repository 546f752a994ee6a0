import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import {
  createContext,
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useBackClose } from './navigator';

export interface SheetSizes {
  /** Share of the screen height the sheet opens at. */
  initial: number;
  min: number;
  max: number;
}

export const DEFAULT_SHEET_SIZES: SheetSizes = { initial: 0.72, min: 0.4, max: 0.95 };

/** A drag shorter than this is a tap on whatever is under the finger. */
const DRAG_SLOP_PX = 6;

/** The sheet's height while the finger is `dy` pixels below where it started (up is negative). */
export function sheetHeightDuringDrag(
  start: number,
  dy: number,
  screenHeight: number,
  sizes: SheetSizes,
): number {
  if (screenHeight <= 0) return start;
  return Math.min(sizes.max, Math.max(0, start - dy / screenHeight));
}

/**
 * Where the sheet rests after a drag: inside its range, or closed when it was pulled well below its
 * smallest height (a quarter of that height or more).
 */
export function sheetHeightAfterDrag(height: number, sizes: SheetSizes): number | 'close' {
  if (height < sizes.min * 0.75) return 'close';
  return Math.min(sizes.max, Math.max(sizes.min, height));
}

interface DragContextValue {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: ReactMouseEvent<HTMLElement>) => void;
}

const DragContext = createContext<DragContextValue | null>(null);

export interface DraggableSheetProps {
  open: boolean;
  onClose: () => void;
  sizes?: SheetSizes;
  /** The sheet's name for assistive technology (its title). */
  label?: string;
  children: ReactNode;
}

/**
 * A bottom sheet that opens at a share of the screen height and is dragged by its `SheetDragZone`
 * between the smallest and largest heights; dragging it well below the smallest closes it. The back
 * button closes it too. The backdrop stays clear, so the screen below remains readable.
 */
export function DraggableSheet({
  open,
  onClose,
  sizes = DEFAULT_SHEET_SIZES,
  label,
  children,
}: DraggableSheetProps) {
  const [height, setHeight] = useState(sizes.initial);
  const [dragging, setDragging] = useState(false);
  const paper = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ pointer: number; y: number; start: number; screen: number; moved: boolean } | null>(
    null,
  );
  const suppressClick = useRef(false);
  const latest = useRef({ height, onClose, sizes });
  latest.current = { height, onClose, sizes };
  useBackClose(open, onClose);

  const handlers = useMemo<DragContextValue>(() => {
    const end = (event: PointerEvent<HTMLElement>, settle: boolean) => {
      const current = drag.current;
      if (!current || current.pointer !== event.pointerId) return;
      drag.current = null;
      if (!current.moved) return;
      suppressClick.current = true;
      setDragging(false);
      const { height: now, sizes: range, onClose: close } = latest.current;
      const rest = settle ? sheetHeightAfterDrag(now, range) : current.start;
      if (rest === 'close') close();
      else setHeight(rest);
    };
    return {
      onPointerDown: (event) => {
        if (event.button !== 0) return;
        const shown = paper.current?.getBoundingClientRect().height ?? 0;
        const start = latest.current.height;
        drag.current = {
          pointer: event.pointerId,
          y: event.clientY,
          start,
          // The paper is `start` of the screen high, so the screen height follows without asking the window.
          screen: start > 0 ? shown / start : 0,
          moved: false,
        };
        suppressClick.current = false;
        // Off the buttons the finger is followed at once, however fast it moves; on a button only once it
        // really drags, so that a tap still reaches the button.
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest('button, a, input')) event.currentTarget.setPointerCapture?.(event.pointerId);
      },
      onPointerMove: (event) => {
        const current = drag.current;
        if (!current || current.pointer !== event.pointerId) return;
        const dy = event.clientY - current.y;
        if (!current.moved) {
          if (Math.abs(dy) < DRAG_SLOP_PX) return;
          current.moved = true;
          setDragging(true);
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setHeight(sheetHeightDuringDrag(current.start, dy, current.screen, latest.current.sizes));
      },
      onPointerUp: (event) => end(event, true),
      onPointerCancel: (event) => end(event, false),
      onClickCapture: (event) => {
        // The release that ends a drag is not a tap on the button it ended over.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, []);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        backdrop: { invisible: true },
        paper: {
          ref: paper,
          'data-sheet-height': height.toFixed(2),
          'aria-label': label,
          sx: {
            height: `${height * 100}dvh`,
            maxWidth: 720,
            width: '100%',
            mx: 'auto',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bgcolor: '#FFFFFF',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            transition: dragging ? 'none' : 'height 150ms ease-out',
            boxShadow: '0 -4px 16px rgba(0,0,0,0.18)',
          },
        } as object,
      }}
    >
      <DragContext.Provider value={handlers}>{children}</DragContext.Provider>
    </Drawer>
  );
}

/** The part of a sheet that drags it (its header); taps on buttons inside it still work. */
export function SheetDragZone({ children }: { children: ReactNode }) {
  const handlers = useContext(DragContext);
  return (
    <Box data-sheet-drag-zone {...handlers} sx={{ touchAction: 'none', flexShrink: 0, userSelect: 'none' }}>
      {children}
    </Box>
  );
}
