// The library's outline icons: kinds of content, media controls and the marks of the reader.
import { outlineIcon } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

export const ContentIcons = {
  article: outlineIcon('M6 3.5h9l3 3V20.5H6z M9 9.5h6 M9 13h6 M9 16.5h4'),
  playCircle: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M10 8.5v7l5.5-3.5z'),
  headphones: outlineIcon('M4 15v-3a8 8 0 0 1 16 0v3 M4 15h3v5H4z M17 15h3v5h-3z'),
  quiz: outlineIcon(
    'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7 M12 16.8v.2',
  ),
  checklist: outlineIcon('M4 7l2 2 3-3 M4 15l2 2 3-3 M12 8h8 M12 16h8'),
  clock: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M12 7.5V12l3 2'),
  verified: outlineIcon(
    'M12 3l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 21l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.2z M8.5 12l2.5 2.5 4.5-5',
  ),
  openInNew: outlineIcon('M14 4h6v6 M20 4l-9 9 M18 14v6H4V6h6'),
  play: outlineIcon('M8 5v14l11-7z'),
  pause: outlineIcon('M8 5v14 M16 5v14', 2.6),
  searchOff: outlineIcon(
    'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z M15.5 15.5 20 20 M8 8l5 5 M13 8l-5 5',
  ),
  selfImprovement: outlineIcon(
    'M12 3.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4z M5 11.5c2.5 1 4.5 1 7 1s4.5 0 7-1 M12 12.5v3 M7 19.5l5-4 5 4 M5 19.5h14',
  ),
  chevronRight: outlineIcon('M9 5l7 7-7 7', 2.2),
  chat: outlineIcon('M4 5h16v11H9l-5 4z'),
  warning: outlineIcon('M12 4l9 16H3z M12 10v4 M12 17v.2'),
  info: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M12 11v5 M12 8v.2'),
  book: outlineIcon('M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5ZM12 6.5v13'),
  // The program screens' marks.
  checkCircle: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M8 12.2l2.7 2.7L16.2 9.4'),
  radioEmpty: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z'),
  redo: outlineIcon('M18.5 8.5A7.5 7.5 0 1 0 19.5 14 M19 4v4.5h-4.5'),
  errorOutline: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M12 7.5v5.5 M12 16.3v.2'),
  lockClock: outlineIcon(
    'M5 10.5h10v9H5z M7.5 10.5V8a2.5 2.5 0 0 1 5 0v2.5 M17.5 12.5a3.5 3.5 0 1 1 0 7 M17.5 14.5v2l1.2.8',
  ),
  blocked: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M5.6 5.6l12.8 12.8'),
  calendarToday: outlineIcon('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M8 13.5h3v3H8z'),
  history: outlineIcon('M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9 M4.5 4.5V9H9 M12 8v4.3l3 1.8'),
  trophy: outlineIcon(
    'M7.5 4h9v5a4.5 4.5 0 0 1-9 0z M7.5 6H4.5a3 3 0 0 0 3 4 M16.5 6h3a3 3 0 0 1-3 4 M12 13.5V17 M8.5 20h7 M9.5 17h5v3h-5z',
  ),
  flame: outlineIcon(
    'M12 3c1 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.5-4 2.5-5 0 2 1 3 2 3.5C11 9.5 11 6 12 3z',
  ),
  event: outlineIcon('M4.5 6h15v14h-15z M4.5 10h15 M8.5 3.5v4 M15.5 3.5v4 M13 14h3.5v3.5H13z'),
  pauseCircle: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M10 9v6 M14 9v6'),
  stopCircle: outlineIcon('M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z M9.5 9.5h5v5h-5z'),
  editNote: outlineIcon('M4 7h10 M4 11h10 M4 15h6 M13.5 19.5l.5-2.5 5.5-5.5 2 2-5.5 5.5z'),
  speed: outlineIcon('M4.5 17a8 8 0 1 1 15 0 M12 13l4-4 M12 13v.2'),
  videoOnDemand: outlineIcon('M3.5 5.5h17v11h-17z M8 20h8 M10.5 8.5v5l4-2.5z'),
  taskDone: outlineIcon('M5 12.5l4.5 4.5L19 7.5'),
  factCheck: outlineIcon('M3.5 5h17v14h-17z M6.5 10h5 M6.5 14h5 M14 11.5l1.5 1.5 3-3'),
  healthSafety: outlineIcon(
    'M12 3l7.5 3v5.5c0 4.5-3.2 8-7.5 9.5-4.3-1.5-7.5-5-7.5-9.5V6z M12 8.5v6 M9 11.5h6',
  ),
  chevronLeft: outlineIcon('M15 5l-7 7 7 7', 2.2),
  moreVert: outlineIcon('M12 5v.2 M12 12v.2 M12 19v.2', 3),
  task: outlineIcon('M6 3.5h12v17H6z M9 8h6 M9 12h6 M9 16h3'),
  minus: outlineIcon('M6 12h12', 2.2),
  plus: outlineIcon('M6 12h12 M12 6v12', 2.2),
  replay: outlineIcon('M5.5 12a6.5 6.5 0 1 0 2-4.7L5 9.5 M5 5v4.5h4.5'),
} satisfies Record<string, IconComponent>;

/** The icon of an article kind, shared by the cards and the reader. */
export function kindIcon(kind: string): IconComponent {
  switch (kind) {
    case 'video':
      return ContentIcons.playCircle;
    case 'audio':
      return ContentIcons.headphones;
    case 'survey':
      return ContentIcons.quiz;
    case 'checklist':
      return ContentIcons.checklist;
    default:
      return ContentIcons.article;
  }
}

/** The icon of a program task kind. */
export function taskKindIcon(kind: string): IconComponent {
  switch (kind) {
    case 'read':
      return ContentIcons.book;
    case 'listen':
      return ContentIcons.headphones;
    case 'watch':
      return ContentIcons.videoOnDemand;
    case 'exercise':
      return ContentIcons.selfImprovement;
    case 'diary':
      return ContentIcons.editNote;
    case 'measure':
      return ContentIcons.speed;
    case 'survey':
      return ContentIcons.quiz;
    case 'checklist':
      return ContentIcons.factCheck;
    default:
      return ContentIcons.taskDone;
  }
}
