// The records screens' outline icons (24-unit box), one per record kind and the few actions.
import { BlockIcons, circlePath as circle, outlineIcon as outline } from '../../../core/widgets/block_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import type { RecordKind } from '../domain/medical_record';

export const RecordIcons = {
  science: outline('M9 3h6 M10 3v6l-5 9a2 2 0 0 0 1.8 3h10.4a2 2 0 0 0 1.8-3l-5-9V3 M7.5 15h9'),
  monitorHeart: outline('M3 5h18v12H3z M3 11h4l2-3 3 6 2-3h7 M8 21h8'),
  assignment: outline('M6 4h12v17H6z M9 3h6v3H9z M9 11h6 M9 15h6'),
  medication: outline('M7 3h10v4H7z M6 7h12v14H6z M12 11v6 M9 14h6'),
  hospital: outline('M4 21V7h16v14 M9 21v-5h6v5 M12 9v5 M9.5 11.5h5 M2 21h20'),
  forwardInbox: outline('M20 12V6H4v12h8 M4 6l8 6 8-6 M16 19h6 M19 16l3 3-3 3'),
  description: outline('M6 3h8l4 4v14H6z M14 3v4h4 M9 12h6 M9 16h6'),
  folderOpen: outline('M3 6h6l2 2h10v11H3z M3 10h18'),
  filterOff: outline('M4 5h16l-6 7v6l-4 2v-8z M3 3l18 18'),
  uploadFile: outline('M6 3h8l4 4v14H6z M14 3v4h4 M12 17v-6 M9 13l3-3 3 3'),
  pdf: outline('M6 3h8l4 4v14H6z M14 3v4h4 M8.5 16v-4h1.5a1.2 1.2 0 0 1 0 2.4H8.5 M13 12v4'),
  image: outline(`M4 5h16v14H4z M4 16l4-4 3 3 3-3 6 6 ${circle(15.5, 9, 1.5)}`),
  person: outline(`${circle(12, 8, 4)} M4 21a8 8 0 0 1 16 0`),
  calendar: BlockIcons.calendar,
  upload: outline('M12 16V4 M7 9l5-5 5 5 M4 20h16'),
  camera: outline(`M4 8h3l2-3h6l2 3h3v11H4z ${circle(12, 13, 3.5)}`),
  gallery: outline('M7 7h14v12H7z M3 4v13 M7 16l4-4 3 3 2-2 5 5'),
  swap: outline('M7 7h12 M15 3l4 4-4 4 M17 17H5 M9 13l-4 4 4 4'),
  cloudUpload: outline('M7 18a4 4 0 0 1-.6-7.95A6 6 0 0 1 18 9a4 4 0 0 1 0 9 M12 12v7 M9 15l3-3 3 3'),
  cloudOff: BlockIcons.cloudOff,
  searchOff: outline(`${circle(10.5, 10.5, 6.5)} M15.5 15.5L20 20 M8 8l5 5 M13 8l-5 5`),
  more: outline('M12 5v.01 M12 12v.01 M12 19v.01', 2.6),
  edit: outline('M4 20h4L19 9l-4-4L4 16z M13 7l4 4'),
  delete: outline('M5 7h14 M10 7V4h4v3 M7 7l1 13h8l1-13'),
  openIn: outline('M14 4h6v6 M20 4l-9 9 M18 14v6H4V6h6'),
  enlarge: outline('M4 10V4h6 M4 4l6 6 M20 14v6h-6 M20 20l-6-6'),
  share: outline(
    `${circle(6, 12, 2.5)} ${circle(18, 6, 2.5)} ${circle(18, 18, 2.5)} M8.2 10.8l7.6-3.6 M8.2 13.2l7.6 3.6`,
  ),
  repeat: outline('M17 2l3 3-3 3 M4 11V9a4 4 0 0 1 4-4h12 M7 22l-3-3 3-3 M20 13v2a4 4 0 0 1-4 4H4'),
  chat: outline('M4 5h16v11H9l-5 4z'),
  childCare: outline(`${circle(12, 12, 9)} M9 10v.01 M15 10v.01 M9 15c1.7 1.3 4.3 1.3 6 0`),
  chevron: outline('M9 5l7 7-7 7', 2),
  close: outline('M6 6l12 12M18 6L6 18', 2),
} as const satisfies Record<string, IconComponent>;

/**
 * Typed over the whole RecordKind union, so a newly added kind does not compile until it is given
 * an icon here. Several of these drawings are also used elsewhere under their own names: hospital
 * marks clinic records and description stands on the document card, so changing one changes both
 * uses.
 */
const kindIcons: Readonly<Record<RecordKind, IconComponent>> = {
  lab: RecordIcons.science,
  imaging: RecordIcons.monitorHeart,
  visit_summary: RecordIcons.assignment,
  prescription: RecordIcons.medication,
  discharge: RecordIcons.hospital,
  referral: RecordIcons.forwardInbox,
  other: RecordIcons.description,
};

/**
 * A plain lookup without a fallback. It relies on the kind already being one of the keys above
 * when it gets here. The list tile and the detail heading both use it and so show the same icon
 * for a record.
 */
export const recordKindIcon = (kind: RecordKind): IconComponent => kindIcons[kind];
