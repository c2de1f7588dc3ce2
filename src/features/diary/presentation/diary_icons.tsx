// The line icons of the diary and medication screens that the shared set does not have.
import { BlockIcons, outlineIcon } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';

const cloud = 'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z';

export const DiaryIcons = {
  cloudDone: outlineIcon(`${cloud} M9.5 13.5l2 2 3.5-3.5`),
  cloudUpload: outlineIcon(`${cloud} M12 16v-5 M9.5 13l2.5-2.5 2.5 2.5`),
  callSplit: outlineIcon('M12 21v-7l-6-6 M6 4v4h4 M12 14l6-6 M18 4v4h-4'),
  errorCircle: outlineIcon('M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M12 7.5v6 M12 16.5v.5'),
  warning: outlineIcon('M12 4l9 15.5H3z M12 10v4.5 M12 17v.5'),
  emergency: BlockIcons.emergency,
  child: outlineIcon('M12 3.5a3 3 0 1 1 0 6 3 3 0 0 1 0-6z M6 20.5v-3a6 6 0 0 1 12 0v3'),
} as const satisfies Record<string, IconComponent>;
