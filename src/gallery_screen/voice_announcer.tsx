import { useSyncExternalStore } from 'react';
import type { _GalleryScreenState } from './gallery_screen_state';
import { voiceAnnouncementsOf } from './voice_announcements';

/**
 * The voice search's live regions. They stand beside the navigation's layers, not in the
 * gallery's, which goes inert when the results page opens over it: the count would be lost.
 */
export function VoiceAnnouncer({ state }: { state: _GalleryScreenState }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { listening, heard, found } = voiceAnnouncementsOf(view);
  return (
    <div className="visually-hidden">
      <p role="status" aria-label="Voice search">
        {listening}
      </p>
      <p role="status" aria-label="Heard words">
        {heard}
      </p>
      <p role="status" aria-label="Search result count">
        {found}
      </p>
    </div>
  );
}
