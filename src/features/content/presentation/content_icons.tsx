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
