// The voice screens' outline icons (24-unit box), in the shared blocks' outline form.
import { BlockIcons, circlePath as circle, outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { AiIcons } from './ai_icons';
import type { VoiceFailureGlyph } from './voice_view_rules';

export const VoiceIcons = {
  mic: AiIcons.mic,
  micOff: outline('M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z M6 11a6 6 0 0 0 12 0 M12 17v4 M4 3l16 18'),
  dots: outline(`${circle(6, 12, 1.2)} ${circle(12, 12, 1.2)} ${circle(18, 12, 1.2)}`, 2.4),
  equalizer: outline('M5 10v4 M9 6v12 M13 9v6 M17 4v16 M21 10v4', 2),
  soundWave: outline('M3 11v2 M7 8v8 M11 4v16 M15 7v10 M19 10v4', 2),
  keyboard: outline('M3 6h18v12H3z M7 10h.01 M11 10h.01 M15 10h.01 M7 14h10', 2),
  callEnd: outline('M3 14c5-5 13-5 18 0l-2.5 2.5-3-1.5v-2.5c-2.3-.8-4.7-.8-7 0V15l-3 1.5z'),
  timer: AiIcons.timer,
  soundOff: AiIcons.soundOff,
  send: outline('M4 12l16-8-6 16-3-7z M11 13l9-9'),
  bookmark: outline('M6 3h12v18l-6-4-6 4z'),
  delete: outline('M5 7h14 M9 7V4h6v3 M7 7l1 13h8l1-13'),
  checkCircle: AiIcons.checkCircle,
  eventAvailable: outline('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M9 15l2 2 4-4'),
  phoneCallback: outline(
    'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z M15 3v6h6 M15 9l6-6',
  ),
  chatBubble: AiIcons.chat,
  flask: outline('M9 3h6 M10 3v6l-5 9a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-9V3 M7.5 15h9'),
  info: AiIcons.info,
  warning: outline('M12 3l10 18H2z M12 10v5 M12 18v.01', 2),
  priority: outline(`${circle(12, 12, 9)} M12 7v6 M12 16.5v.01`, 2),
  medical: outline('M4 8h16v12H4z M9 8V5h6v3 M12 11v6 M9 14h6'),
  history: AiIcons.history,
  chevronRight: AiIcons.chevronRight,
  searchOff: AiIcons.searchOff,
  cloudOff: BlockIcons.cloudOff,
  refresh: AiIcons.refresh,
  close: outline('M6 6l12 12 M18 6L6 18', 2),
  cloud: outline('M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z'),
  robot: outline(`M5 8h14v11H5z M12 4v4 M9 13h.01 M15 13h.01 M9 16h6 ${circle(12, 3.5, 1)}`),
  hospital: AiIcons.hospital,
  lock: outline('M6 11h12v10H6z M8.5 11V8a3.5 3.5 0 0 1 7 0v3 M12 15v2'),
} satisfies Record<string, IconComponent>;

const failureGlyphs: Record<VoiceFailureGlyph, IconComponent> = {
  hourglassEmpty: AiIcons.hourglass,
  hourglassBottom: outline('M7 3h10 M7 21h10 M8 3c0 5 8 5 8 9s-8 4-8 9 M16 3c0 5-8 5-8 9 M9 19h6'),
  construction: BlockIcons.construction,
  verifiedUser: outline('M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M8.5 12l2.5 2.5 4.5-4.5'),
  devices: outline('M3 5h13v9H3z M1 17h17 M18 9h5v11h-5z'),
  cloudOff: BlockIcons.cloudOff,
  timerOff: outline(`${circle(12, 13, 8)} M9 2h6 M4 4l16 18`),
  hearingOff: outline('M6 9a6 6 0 0 1 12 0c0 3-2 4-3 5.5S14 18 12 19 M3 3l18 18'),
  speed: outline('M4 17a8 8 0 1 1 16 0 M12 17l4-5'),
  wifiOff: outline(
    'M2 8.5a15 15 0 0 1 20 0 M5 12a10 10 0 0 1 14 0 M8.5 15.5a5 5 0 0 1 7 0 M12 19v.01 M3 3l18 18',
  ),
  micOff: VoiceIcons.micOff,
  lock: VoiceIcons.lock,
  error: AiIcons.errorOutline,
};

export function voiceFailureIcon(glyph: VoiceFailureGlyph): IconComponent {
  return failureGlyphs[glyph];
}
