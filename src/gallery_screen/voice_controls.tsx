import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type Ref, type RefObject } from 'react';
import { Icon } from '../ui/icon';
import { CircularProgress } from '../ui/progress_indicator';
import type { _GalleryScreenState } from './gallery_screen_state';
import type { VoiceSearchController, VoiceSearchFields } from './voice_search_controller';
import { micButtonLook, ringLooks, showsOverlay, VOICE_TEXTS } from './voice_controls_look';
import './voice_controls.css';

/** The custom properties that voice_controls.css registers, so that gradients animate. */
type VoiceStyle = CSSProperties & {
  '--mic-fill-start'?: string;
  '--mic-fill-middle'?: string;
  '--mic-fill-end'?: string;
  '--ring-edge'?: string;
};

/** Starts or stops a capture, as the microphone button does. */
function toggleCapture(fields: VoiceSearchFields, voiceSearch: VoiceSearchController): void {
  void (fields._isRecording ? voiceSearch._stopVoiceRecording() : voiceSearch._startVoiceRecording());
}

/** The shortcut's key, by its place on the keyboard: on a Mac, Option+M types a character instead. */
function isShortcut(event: KeyboardEvent): boolean {
  return event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && event.code === 'KeyM';
}

/** Alt+M toggles the capture while the gallery is the screen in front: no page over it, no dialog open. */
function useCaptureShortcut(button: RefObject<HTMLButtonElement | null>, toggle: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const mic = button.current;
      if (!isShortcut(event) || event.defaultPrevented || !mic || mic.closest('[inert]') || document.querySelector('dialog:modal')) return;
      event.preventDefault();
      toggle();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [button, toggle]);
}

/** The microphone button and its rings, one group that a tap anywhere on toggles the capture. */
export function _buildFloatingMicButton(fields: VoiceSearchFields, voiceSearch: VoiceSearchController, button?: Ref<HTMLButtonElement>) {
  const look = micButtonLook(fields);
  const recording = fields._isRecording;
  const coreStyle: VoiceStyle = {
    width: look.diameter,
    height: look.diameter,
    transitionDuration: `${look.durationMs}ms`,
    boxShadow: look.boxShadow,
    '--mic-fill-start': look.fill[0],
    '--mic-fill-middle': look.fill[1],
    '--mic-fill-end': look.fill[2],
  };
  return (
    <div className="voice-mic">
      <button
        ref={button}
        type="button"
        className="voice-mic__button"
        aria-label={recording ? VOICE_TEXTS.stopSearch : VOICE_TEXTS.startSearch}
        aria-keyshortcuts={VOICE_TEXTS.shortcut}
        title={`${recording ? VOICE_TEXTS.stopSearch : VOICE_TEXTS.startSearch} (${VOICE_TEXTS.shortcut})`}
        onClick={() => toggleCapture(fields, voiceSearch)}
      >
        {ringLooks(fields).map((ring) => {
          const ringStyle: VoiceStyle = {
            width: ring.diameter,
            height: ring.diameter,
            transitionDuration: `${ring.durationMs}ms`,
            borderColor: ring.border,
            borderWidth: ring.borderWidth,
            '--ring-edge': ring.edge,
          };
          return <span key={ring.name} className={`voice-mic__ring voice-mic__ring--${ring.name}`} style={ringStyle} aria-hidden="true" />;
        })}
        <span className="voice-mic__core" style={coreStyle}>
          <span className="voice-mic__sheen" style={{ transform: `scale(${look.innerScale})`, transitionDuration: `${look.innerScaleDurationMs}ms` }}>
            <Icon name="mic" rounded filled={look.icon.filled} size={look.icon.size} color="#fff" className="voice-mic__icon" />
          </span>
        </span>
      </button>
    </div>
  );
}

/** The recognised words on a frosted bar, with a spinner while their search runs. */
export function _buildVoiceOverlay(fields: VoiceSearchFields) {
  return (
    <section className="voice-overlay" aria-label={VOICE_TEXTS.recognizedWords}>
      <span className="voice-overlay__icon">
        <Icon name="mic" size={16} color="var(--color-accent-cyan)" />
      </span>
      <p className="voice-overlay__text">{fields._recognizedText}</p>
      {fields._isSearching && <CircularProgress size={16} strokeWidth={2} color="var(--color-accent-cyan)" label={VOICE_TEXTS.searching} />}
    </section>
  );
}

/** The voice controls over the gallery body, rebuilt on every change of the screen's state. */
export function VoiceControls({ state }: { state: _GalleryScreenState }) {
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const button = useRef<HTMLButtonElement>(null);
  useCaptureShortcut(button, () => toggleCapture(state.snapshot, state.voiceSearch));
  return (
    <div className="voice-controls">
      {_buildFloatingMicButton(view, state.voiceSearch, button)}
      {showsOverlay(view) && _buildVoiceOverlay(view)}
    </div>
  );
}
