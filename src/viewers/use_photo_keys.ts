import { useEffect } from 'react';
import { stepOfKey, type PhotoStep } from './photo_steps';

/**
 * Steps through the photos with the arrow keys wherever focus is on the page, for as long as
 * the viewer is shown: a tap on the picture leaves focus on no control of the viewer's.
 */
export function usePhotoKeys(onStep: ((step: PhotoStep) => void) | undefined): void {
  useEffect(() => {
    if (!onStep) return;
    const onKey = (event: KeyboardEvent) => {
      const step = stepOfKey(event);
      if (step === null || event.defaultPrevented) return;
      event.preventDefault();
      onStep(step);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onStep]);
}
