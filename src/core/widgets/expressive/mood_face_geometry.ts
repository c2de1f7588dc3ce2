// The three mood faces, in units of a hundredth of the canvas width.
import { type ExpressiveShapeKind, ExpressiveShapes } from './expressive_paths';
import type { Path } from './path';
import { rectLTRB } from './path';

/**
 * The literal tuple is the single source of the kinds: MoodKind derives from it, so a kind added
 * here fails to compile until the specs record has a face for it.
 */
export const moodKinds = ['good', 'ok', 'bad'] as const;
export type MoodKind = (typeof moodKinds)[number];

type FaceSpec = {
  readonly shape: ExpressiveShapeKind;
  /**
   * Edges in the order left, top, right, bottom, not a width and height: [5, 5, 95, 95] is 90
   * units each way.
   */
  readonly box: readonly [number, number, number, number];
  readonly eyeY: number;
  readonly mouth: (u: number) => Path;
};

const specs: Readonly<Record<MoodKind, FaceSpec>> = {
  good: {
    shape: 'cookie9',
    box: [0, 0, 100, 100],
    eyeY: 44,
    // Y grows downwards, so ends at 58 and a middle at 69 make a smile; the bad face has ends at
    // 76 and a middle at 68.
    mouth: (u) => [
      { op: 'M', x: 35 * u, y: 58 * u },
      { op: 'C', x1: 39 * u, y1: 66 * u, x2: 44.5 * u, y2: 69 * u, x: 50 * u, y: 69 * u },
      { op: 'C', x1: 55.5 * u, y1: 69 * u, x2: 61 * u, y2: 66 * u, x: 65 * u, y: 58 * u },
    ],
  },
  ok: {
    shape: 'softSquare',
    box: [5, 5, 95, 95],
    eyeY: 44,
    mouth: (u) => [
      { op: 'M', x: 37 * u, y: 63 * u },
      { op: 'L', x: 63 * u, y: 63 * u },
    ],
  },
  bad: {
    shape: 'arch',
    box: [8, 10, 92, 96],
    eyeY: 52,
    mouth: (u) => [
      { op: 'M', x: 37 * u, y: 76 * u },
      { op: 'C', x1: 41 * u, y1: 70 * u, x2: 45.5 * u, y2: 68 * u, x: 50 * u, y: 68 * u },
      { op: 'C', x1: 54.5 * u, y1: 68 * u, x2: 59 * u, y2: 70 * u, x: 63 * u, y: 76 * u },
    ],
  },
};

export type MoodFaceGeometry = {
  readonly face: Path;
  readonly eyes: readonly { readonly cx: number; readonly cy: number; readonly r: number }[];
  readonly mouth: Path;
  /**
   * Thickness of the mouth's line, not its extent: 5.5 units, while the smile spans 30.
   */
  readonly mouthWidth: number;
};

/** Geometry of a face drawn on a canvas `width` wide. */
export function moodFaceGeometry(kind: MoodKind, width: number): MoodFaceGeometry {
  // Both axes use this unit, so height never stretches a face. At width 48 it is 0.48, giving eyes
  // of radius 2.4 centred at 18.24 and 29.76.
  const u = width / 100;
  const s = specs[kind];
  const [l, t, r, b] = s.box;
  return {
    face: ExpressiveShapes.pathFor(s.shape, rectLTRB(l * u, t * u, r * u, b * u)),
    eyes: [
      { cx: 38 * u, cy: s.eyeY * u, r: 5 * u },
      { cx: 62 * u, cy: s.eyeY * u, r: 5 * u },
    ],
    mouth: s.mouth(u),
    mouthWidth: 5.5 * u,
  };
}
