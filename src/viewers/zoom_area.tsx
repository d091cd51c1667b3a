import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
// The library's own rules come with the app's styles: the copy it would write into the page
// at run time is an inline style, which the app's content policy refuses.
import 'react-zoom-pan-pinch/dist/styles.css';
import { doubleTapTarget, isDoubleTap, TAP_SLOP_PX, type Tap } from './double_tap';
import { swipeOf, type Swipe } from './photo_steps';
import './zoom_area.css';

export interface ZoomAreaProps {
  readonly minScale: number;
  readonly maxScale: number;
  /** A swipe of the picture while it is not zoomed in; a zoomed picture pans instead. */
  readonly onSwipe?: (swipe: Swipe) => void;
  readonly children: ReactNode;
}

/** Scales this close to 1 count as the resting size: the library's animations land on floats. */
const RESTING_TOLERANCE = 1e-3;
const DOUBLE_TAP_ZOOM_MS = 200;

interface Stroke {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/**
 * A pinch-zoom and pan area filling its parent. The bounds are hard limits, with no rubber
 * band past them. A double tap zooms in to twice the size around the point tapped and a
 * second one back out; as its two taps are also two clicks, a screen that gives a tap a meaning
 * of its own sees it undone by the second. The library's own double tap is not used: the end of
 * its second touch stops the zoom it has begun.
 */
export function ZoomArea({ minScale, maxScale, onSwipe, children }: ZoomAreaProps) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const scale = useRef(1);
  const stroke = useRef<Stroke | null>(null);
  const lastTap = useRef<Tap | null>(null);
  const swiped = useRef(false);
  const resting = () => scale.current <= 1 + RESTING_TOLERANCE;

  const onTap = (event: ReactPointerEvent) => {
    const area = event.currentTarget.getBoundingClientRect();
    const tap = { x: event.clientX - area.left, y: event.clientY - area.top, at: event.timeStamp };
    if (!isDoubleTap(lastTap.current, tap)) {
      lastTap.current = tap;
      return;
    }
    lastTap.current = null;
    const controls = zoom.current;
    if (!controls) return;
    const { scale: from, positionX, positionY } = controls.state;
    const target = doubleTapTarget({ scale: from, x: positionX, y: positionY }, tap, area);
    // After the touch has ended: the library's end of a touch stops any zoom under way.
    setTimeout(() => void controls.setTransform(target.x, target.y, target.scale, DOUBLE_TAP_ZOOM_MS), 0);
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // A second finger makes the gesture a pinch.
    stroke.current = stroke.current === null && event.isPrimary ? { pointerId: event.pointerId, x: event.clientX, y: event.clientY } : null;
    swiped.current = false;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = stroke.current;
    stroke.current = null;
    if (!start || start.pointerId !== event.pointerId) return;
    const [dx, dy] = [event.clientX - start.x, event.clientY - start.y];
    if (Math.hypot(dx, dy) < TAP_SLOP_PX) return onTap(event);
    lastTap.current = null;
    const swipe = resting() && onSwipe ? swipeOf(dx, dy) : null;
    if (swipe === null) return;
    swiped.current = true;
    onSwipe?.(swipe);
  };

  return (
    <div
      className="zoom-area-frame"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (stroke.current = null)}
      onClickCapture={(event) => {
        // The click that ends a mouse's swipe is not a tap on the picture.
        if (!swiped.current) return;
        swiped.current = false;
        event.stopPropagation();
      }}
    >
      <TransformWrapper
        ref={zoom}
        minScale={minScale}
        maxScale={maxScale}
        centerZoomedOut
        zoomAnimation={{ disabled: true }}
        doubleClick={{ disabled: true }}
        onTransform={(_, state) => {
          scale.current = state.scale;
        }}
      >
        <TransformComponent wrapperClass="zoom-area" contentClass="zoom-area__content" disableStyleInjection>
          {children}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
