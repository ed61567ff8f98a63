/*
 * Shows a list of pages full screen in a dialog, swiped sideways and each zoomable on its own.
 * Pointer events on a page go through the pure functions of zoom.ts, which turn the old transform
 * into a new one that is drawn as a CSS matrix. When a gesture ends, the page reports whether it
 * is zoomed, and the viewer turns sideways scrolling off or on to match, so a drag either pans the
 * photo or turns the page. Swiping is native scroll snapping, and the page index is read back from
 * the scroll position once scrolling ends. Callers go through the promise function at the end,
 * which hands the viewer to the shared dialog host.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { openDialog } from '../ui/feedback-host.tsx';
import {
  clampPageIndex,
  distanceBetween,
  doubleTapZoom,
  identityZoom,
  isZoomed,
  midpointOf,
  panZoom,
  pinchZoom,
  type PinchStart,
  type Point,
  type ZoomTransform,
} from './zoom.ts';

/**
 * The viewer calls `builder` for each item on each of its renders, not just for the page in sight,
 * so it should be cheap and leave loading to the view it returns.
 */
export interface PhotoViewerItem {
  /** The page's content: an image from memory, or a view that loads one. */
  readonly builder: () => ReactNode;
  /** Shown along the bottom edge when present and not empty. */
  readonly caption?: string | null;
}

/**
 * `onZoomChanged` is called when the last pointer lifts and on a double click, not during a move.
 * It may repeat the value it gave before, as after a plain tap, so the receiver has to cope with
 * that.
 */
export interface ZoomablePhotoProps {
  readonly children: ReactNode;
  readonly onZoomChanged: (zoomed: boolean) => void;
}

/** One page: pinch (0.8×–5×), pan while zoomed, double tap between 1× and 2.5×. */
export function ZoomablePhoto({ children, onZoomChanged }: ZoomablePhotoProps) {
  const [transform, setTransform] = useState<ZoomTransform>(identityZoom);
  // The newest transform, readable at once. Several pointer events can arrive before React renders
  // again, and a handler reading the state would build on an outdated value.
  const current = useRef(transform);
  // Last known position of each pointer that is down, by pointer id. Setting an id again keeps its
  // place in the Map, so the first two entries stay the same two fingers through a pinch.
  const pointers = useRef(new Map<number, Point>());
  // The transform, finger distance and midpoint at the moment the second finger came down; null
  // while no pinch runs.
  const pinch = useRef<PinchStart | null>(null);

  // Every change of transform goes through here, so that the ref and the drawn state stay equal.
  const apply = (next: ZoomTransform) => {
    current.current = next;
    setTransform(next);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const [a, b] = [...pointers.current.values()];
    // Exactly two: a third finger does not restart the pinch, and the baseline taken with the
    // second one stays in use.
    if (pointers.current.size === 2) {
      pinch.current = {
        transform: current.current,
        distance: distanceBetween(a, b),
        focus: midpointOf(a, b),
      };
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse moving with no button down also sends this event. It was never registered, so it is
    // ignored.
    if (!before) return;
    const now = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, now);
    if (pinch.current && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      // Computed from the fixed start of the pinch rather than from the last move, so rounding
      // does not add up over many events.
      apply(pinchZoom(pinch.current, distanceBetween(a, b), midpointOf(a, b)));
    } else if (pointers.current.size === 1 && isZoomed(current.current)) {
      // Panning adds the step since the pointer's last event: from x 100 to 108 moves the photo by
      // 8. An unzoomed photo is left alone, since that drag turns the page.
      apply(panZoom(current.current, now.x - before.x, now.y - before.y));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent) => {
    // `delete` returns false for a pointer that is not registered, so an up or cancel without its
    // down reports nothing.
    if (!pointers.current.delete(event.pointerId)) return;
    // The finger left after a pinch goes on as a pan. Its own last position is in the map, so the
    // photo does not jump.
    if (pointers.current.size < 2) pinch.current = null;
    // Reported once all fingers are up, so the pager does not switch its scrolling in the middle
    // of a gesture.
    if (pointers.current.size === 0) onZoomChanged(isZoomed(current.current));
  };

  // The double click comes after the second pointer up, which has already reported the old zoom,
  // so the new one must be reported here.
  const onDoubleClick = () => {
    const next = doubleTapZoom(current.current);
    apply(next);
    onZoomChanged(isZoomed(next));
  };

  const zoomed = isZoomed(transform);
  return (
    <Box
      data-testid="zoomable-photo"
      data-zoom={transform.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={onDoubleClick}
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // Not zoomed, a horizontal drag belongs to the pager; pinches stay ours.
        touchAction: zoomed ? 'none' : 'pan-x',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transformOrigin: '0 0',
          transform: `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.x}, ${transform.y})`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface PhotoViewerProps {
  readonly items: readonly PhotoViewerItem[];
  readonly initialIndex: number;
  readonly onClose: () => void;
  readonly open?: boolean;
  readonly onExited?: () => void;
}

/** The full-screen viewer: pages to swipe, a close button, the counter and the caption. */
export function PhotoViewer({
  items,
  initialIndex,
  onClose,
  open = true,
  onExited,
}: PhotoViewerProps) {
  // `zoomed` belongs to the page at `index`. A report from another page is dropped, and an
  // unchanged value returns the same object, which spares a render.
  const [view, setView] = useState({ index: initialIndex, zoomed: false });
  // The dialog draws its content a render after it opens, so the pager is followed by
  // a callback ref: the effects below run once the pager really is in the page.
  const [pager, setPager] = useState<HTMLDivElement | null>(null);
  // Taken once on mount: a later change of `initialIndex` does not move an open viewer.
  const start = useRef(initialIndex);

  // Runs before the browser paints, so the first page does not flash by. With a pager 400 px wide,
  // index 2 scrolls to 800.
  useLayoutEffect(() => {
    if (pager) pager.scrollLeft = start.current * pager.clientWidth;
  }, [pager]);

  useEffect(() => {
    if (!pager) return;
    const settled = () => {
      const width = pager.clientWidth;
      // A pager without layout has width 0, and dividing by it would give no usable page.
      if (width <= 0) return;
      // Rounds to the nearest page: 790 / 400 is 1.975, so page 2. The effect depends on
      // `items.length`, so the clamp uses the current count.
      const page = clampPageIndex(Math.round(pager.scrollLeft / width), items.length);
      // Arriving at another page starts it as not zoomed, which keeps swiping on. Staying on the
      // same page keeps its zoom flag.
      setView((v) => (v.index === page ? v : { index: page, zoomed: false }));
    };
    pager.addEventListener('scrollend', settled);
    return () => pager.removeEventListener('scrollend', settled);
  }, [pager, items.length]);

  const caption = items[view.index]?.caption;
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { backgroundColor: '#000000' }, 'data-testid': 'photo-viewer' } as object,
        transition: { onExited },
      }}
    >
      <Box
        ref={setPager}
        data-testid="photo-viewer-pager"
        data-swipe={view.zoomed ? 'off' : 'on'}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: view.zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {items.map((item, i) => (
          <Box
            key={i}
            data-testid={`photo-viewer-page-${i}`}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
          >
            <ZoomablePhoto
              onZoomChanged={(zoomed) =>
                setView((v) => (v.index !== i || v.zoomed === zoomed ? v : { ...v, zoomed }))
              }
            >
              {item.builder()}
            </ZoomablePhoto>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          px: 1,
          pt: 'max(8px, env(safe-area-inset-top))',
          pointerEvents: 'none',
        }}
      >
        <IconButton
          data-testid="photo-viewer-close"
          aria-label="Tutup"
          title="Tutup"
          onClick={onClose}
          sx={{ color: '#FFFFFF', pointerEvents: 'auto' }}
        >
          <Close />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        {items.length > 1 && (
          <Typography data-testid="photo-viewer-counter" sx={{ color: '#FFFFFF', pr: 1 }}>
            {`${view.index + 1} / ${items.length}`}
          </Typography>
        )}
      </Box>
      {caption != null && caption !== '' && (
        <Box
          data-testid="photo-viewer-caption"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
            color: '#FFFFFF',
            textAlign: 'center',
            px: 2,
            py: 1.5,
            pb: 'max(12px, env(safe-area-inset-bottom))',
          }}
        >
          {caption}
        </Box>
      )}
    </Dialog>
  );
}

/**
 * Opens the viewer over `items` at `initialIndex` (clamped into the list); completes
 * when it closes, at once for an empty list.
 */
export async function showPhotoViewer(
  items: readonly PhotoViewerItem[],
  { initialIndex = 0 }: { initialIndex?: number } = {},
): Promise<void> {
  if (items.length === 0) return;
  // Clamped before the viewer mounts, because both its state and its first scroll position start
  // from this number.
  const index = clampPageIndex(initialIndex, items.length);
  // The host supplies `open`, `close` and `onExited`. Passing `onExited` to the dialog's
  // transition tells the host when the closing animation is over.
  await openDialog<void>(
    ({ open, close, onExited }) => (
      <PhotoViewer
        items={items}
        initialIndex={index}
        open={open}
        onClose={() => close()}
        onExited={onExited}
      />
    ),
    undefined,
  );
}
