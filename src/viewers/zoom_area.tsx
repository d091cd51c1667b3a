import type { ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

export interface ZoomAreaProps {
  readonly minScale: number;
  readonly maxScale: number;
  readonly children: ReactNode;
  readonly label?: string;
}

/** A pinch-zoom and pan area; pinching, wheel and double tap zoom within the bounds. */
export function ZoomArea({ minScale, maxScale, children, label }: ZoomAreaProps) {
  return (
    <TransformWrapper minScale={minScale} maxScale={maxScale} initialScale={1} centerOnInit limitToBounds={false} doubleClick={{ mode: 'toggle' }}>
      <TransformComponent wrapperClass="zoom-area" contentClass="zoom-area__content" wrapperProps={{ 'aria-label': label, role: 'img' } as object}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
