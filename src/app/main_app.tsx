import { useState } from 'react';
import { RealBackendService } from '../backend/real_backend_service';
import { DirectoryPickerService } from '../media/directory_picker_service';
import { GalleryService } from '../media/gallery_service';
import { GalleryScreen } from '../gallery_screen/gallery_screen';
import { _GalleryScreenState } from '../gallery_screen/gallery_screen_state';
import { VoiceAnnouncer } from '../gallery_screen/voice_announcer';
import { VoiceControls } from '../gallery_screen/voice_controls';
import { UploadButton, uploadDialogs } from '../gallery_screen/upload_dialogs';
import type { Platform } from '../platform/platform';
import { Navigator } from '../ui/navigator';
import { NavigatorView } from '../ui/navigator_view';
import { PlatformContext } from '../ui/platform_context';
import { openSimilarResults } from '../viewers/similar_results_window';
import { ThumbnailSourceContext } from '../viewers/thumbnail_source';
import { VoiceRecordingService } from '../voice/voice_recording_service';
import { ErrorBoundary } from './error_boundary';

export const APP_TITLE = 'Pictavo';

/** Everything that lives for the whole run, made once. */
function createApp(platform: Platform) {
  const navigator = new Navigator({ history: window.history, events: window });
  const gallery = new GalleryService(platform);
  const directoryPicker = new DirectoryPickerService(platform);
  const { photoLibrary, clock, log } = platform;
  const state = new _GalleryScreenState({
    gallery,
    directoryPicker,
    backend: new RealBackendService({ baseUrl: __PICTAVO_BACKEND_URL__ || window.location.origin, photoLibrary, clock, log }),
    voice: new VoiceRecordingService({ speechRecognizer: platform.speechRecognizer, clock, log }),
    photoLibrary,
    navigation: { openSimilarResults: (page) => openSimilarResults(navigator, page), ...uploadDialogs(navigator) },
    clock,
    log,
  });
  state.initState();
  return { navigator, state, gallery };
}

/** The application root: the gallery screen at the bottom of the navigation stack. */
export function MainApp({ platform }: { platform: Platform }) {
  const [app] = useState(() => createApp(platform));
  return (
    <ErrorBoundary onError={(line) => platform.log.write(line)}>
      <PlatformContext.Provider value={platform}>
        <ThumbnailSourceContext.Provider value={app.gallery}>
          <NavigatorView navigator={app.navigator} home={<GalleryScreen state={app.state} uploadButton={<UploadButton state={app.state} />} voiceControls={<VoiceControls state={app.state} />} />} />
        </ThumbnailSourceContext.Provider>
        <VoiceAnnouncer state={app.state} />
      </PlatformContext.Provider>
    </ErrorBoundary>
  );
}
