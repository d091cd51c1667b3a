import type { VoiceSearchFields } from './voice_search_controller';

// What the controls look like in each voice state; their fixed layout is voice_controls.css.

type Rgb = readonly [red: number, green: number, blue: number];

const PRIMARY_BLUE: Rgb = [0x19, 0x76, 0xd2];
const DARK_BLUE: Rgb = [0x15, 0x65, 0xc0];
const DARKER_BLUE: Rgb = [0x0d, 0x47, 0xa1];
const LIGHT_BLUE: Rgb = [0x21, 0x96, 0xf3];
const CYAN: Rgb = [0x00, 0xbc, 0xd4];

export const VOICE_TEXTS = {
  startSearch: 'Start voice search',
  stopSearch: 'Stop voice search',
  recognizedWords: 'Recognised words',
  searching: 'Searching',
  /** The key that starts and stops a capture from anywhere on the gallery, as ARIA names keys. */
  shortcut: 'Alt+M',
} as const;

/** The colour a fraction `amount` of the way from one colour to another, channel by channel. */
function blend(from: Rgb, to: Rgb, amount: number): Rgb {
  const mix = (channel: 0 | 1 | 2) => Math.round(from[channel] + (to[channel] - from[channel]) * amount);
  return [mix(0), mix(1), mix(2)];
}

function css([red, green, blue]: Rgb, opacity = 1): string {
  return `rgb(${red} ${green} ${blue} / ${Math.round(opacity * 100)}%)`;
}

function shadow(dy: number, blur: number, spread: number, colour: string): string {
  return `0 ${dy}px ${blur}px ${spread}px ${colour}`;
}

/** The voice state that the controls show: idle, listening with no words yet, or hearing words. */
type VoicePhase = 'idle' | 'listening' | 'hearing';

type VoiceLookFields = Pick<VoiceSearchFields, '_isVoiceActive' | '_isSpeechDetected' | '_voiceLevel'>;

function voicePhaseOf(fields: VoiceLookFields): VoicePhase {
  if (!fields._isVoiceActive) return 'idle';
  return fields._isSpeechDetected ? 'hearing' : 'listening';
}

export interface MicButtonLook {
  readonly diameter: number;
  readonly durationMs: number;
  /** The three stops of the diagonal fill, top left to bottom right. */
  readonly fill: readonly [string, string, string];
  /** Blue glow, cyan glow and dark shadow. */
  readonly boxShadow: string;
  /** Of the icon and its sheen, animated linearly. */
  readonly innerScale: number;
  readonly innerScaleDurationMs: number;
  readonly icon: { readonly filled: boolean; readonly size: number };
}

const IDLE_FILL = [css(PRIMARY_BLUE), css(DARK_BLUE), css(DARKER_BLUE)] as const;
const DARK_SHADOW = shadow(12, 20, 2, 'rgb(0 0 0 / 40%)');

export function micButtonLook(fields: VoiceLookFields): MicButtonLook {
  const level = fields._voiceLevel;
  const activeFill = [
    css(blend(PRIMARY_BLUE, LIGHT_BLUE, level)),
    css(blend(DARK_BLUE, PRIMARY_BLUE, level)),
    css(blend(DARKER_BLUE, DARK_BLUE, level)),
  ] as const;
  switch (voicePhaseOf(fields)) {
    case 'hearing':
      return {
        diameter: 75 + 12 * level,
        durationMs: 80,
        fill: activeFill,
        boxShadow: [
          shadow(8, 35 + 15 * level, 10 + 4 * level, css(PRIMARY_BLUE, 0.8)),
          shadow(4, 25 + 8 * level, 5 + 2 * level, css(CYAN, 0.6)),
          DARK_SHADOW,
        ].join(', '),
        innerScale: 1 + 0.25 * level,
        innerScaleDurationMs: 80,
        icon: { filled: true, size: 34 + 5 * level },
      };
    case 'listening':
      return {
        diameter: 75,
        durationMs: 150,
        fill: activeFill,
        boxShadow: [shadow(8, 30, 6, css(PRIMARY_BLUE, 0.5)), shadow(4, 20, 3, css(CYAN, 0.3)), DARK_SHADOW].join(', '),
        innerScale: 1,
        innerScaleDurationMs: 160,
        icon: { filled: true, size: 32 },
      };
    case 'idle':
      return {
        diameter: 70,
        durationMs: 150,
        fill: IDLE_FILL,
        boxShadow: [shadow(8, 25, 3, css(PRIMARY_BLUE, 0.5)), shadow(4, 15, 1, css(CYAN, 0.3)), DARK_SHADOW].join(', '),
        innerScale: 1,
        innerScaleDurationMs: 160,
        icon: { filled: false, size: 30 },
      };
  }
}

export interface RingLook {
  readonly name: 'outer' | 'middle' | 'inner';
  readonly diameter: number;
  readonly durationMs: number;
  /** The colour of the radial fill at the ring's edge; its centre is transparent. */
  readonly edge: string;
  readonly border: string;
  readonly borderWidth: number;
}

/** The rings behind the button, outermost first; none while idle. */
export function ringLooks(fields: VoiceLookFields): readonly RingLook[] {
  const phase = voicePhaseOf(fields);
  if (phase === 'idle') return [];
  const hearing = phase === 'hearing';
  const level = fields._voiceLevel;
  return [
    {
      name: 'outer',
      diameter: hearing ? 160 + 25 * level : 140,
      durationMs: hearing ? 150 : 500,
      edge: css(PRIMARY_BLUE, hearing ? 0.4 : 0.2),
      border: css(PRIMARY_BLUE, hearing ? 0.6 : 0.3),
      borderWidth: 2.5,
    },
    {
      name: 'middle',
      diameter: hearing ? 125 + 18 * level : 110,
      durationMs: hearing ? 120 : 400,
      edge: css(CYAN, hearing ? 0.5 : 0.3),
      border: css(CYAN, hearing ? 0.8 : 0.5),
      borderWidth: 2,
    },
    {
      name: 'inner',
      diameter: hearing ? 95 + 12 * level : 85,
      durationMs: hearing ? 80 : 300,
      edge: css(PRIMARY_BLUE, hearing ? 0.7 : 0.4),
      border: css(PRIMARY_BLUE, hearing ? 1 : 0.7),
      borderWidth: 2,
    },
  ];
}

/**
 * The overlay shows the words while they are heard and while their search runs. Kept after
 * the search, the words would stand over the grid with nothing to do; they stay in the state
 * until the next capture all the same.
 */
export function showsOverlay(fields: VoiceSearchFields): boolean {
  return fields._recognizedText !== '' && (fields._isRecording || fields._isSearching);
}
