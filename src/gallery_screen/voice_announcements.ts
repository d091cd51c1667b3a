import type { VoiceSearchFields } from './voice_search_controller';

/**
 * What a screen reader is told of a voice search, each in a polite live region of its own:
 * that the app listens, the words it heard once the capture has ended (the partial words come
 * too fast to be read out), and how many photos the search found.
 */
export interface VoiceAnnouncements {
  readonly listening: string;
  readonly heard: string;
  readonly found: string;
}

export function voiceAnnouncementsOf(fields: VoiceSearchFields): VoiceAnnouncements {
  const words = fields._recognizedText.trim();
  return {
    listening: fields._isRecording ? 'Listening' : '',
    heard: !fields._isRecording && words !== '' ? `Heard: ${words}` : '',
    found: fields._foundCount === null ? '' : `Found ${fields._foundCount} matching ${fields._foundCount === 1 ? 'image' : 'images'}`,
  };
}
