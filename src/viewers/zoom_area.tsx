import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './zoom_area.css';

export interface ZoomAreaProps {
  readonly minScale: number;
  readonly maxScale: number;
  readonly children: ReactNode;
}

/**
 * A pinch-zoom and pan area filling its parent. The bounds are hard limits, with no rubber
 * band past them; a double tap is two taps, so that a tap keeps whatever meaning the screen
 * gives it.
 */
export function ZoomArea({ minScale, maxScale, children }: ZoomAreaProps) {
  return (
    <TransformWrapper minScale={minScale} maxScale={maxScale} centerZoomedOut zoomAnimation={{ disabled: true }} doubleClick={{ disabled: true }}>
      <TransformComponent wrapperClass="zoom-area" contentClass="zoom-area__content">
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
