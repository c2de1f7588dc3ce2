// The speech-bubble outline of the next-visit card: a rounded body with a 45-degree tail at the
// lower left, for a rectangle and an inset (0 for the fill, 4 for the drawn outline, 5 inside).

export interface BubbleGeometry {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly radius: number;
  readonly apex: { readonly x: number; readonly y: number };
  /** The tail's base corners (left, right). */
  readonly baseY: number;
  readonly baseLeft: number;
  readonly baseRight: number;
}

const tailHeight = 11;

export function bubbleGeometry(
  x: number,
  y: number,
  width: number,
  height: number,
  inset: number,
): BubbleGeometry {
  const left = x + inset;
  const top = y + inset;
  const right = x + width - inset;
  const bottom = y + height - tailHeight - inset;
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: the outline's own fixed factor
  const apexY = y + height - inset * 1.4142;
  const apexX = x + 53;
  const baseY = bottom - inset - 2;
  const h = apexY - baseY;
  return {
    left,
    top,
    right,
    bottom,
    radius: 24 - inset,
    apex: { x: apexX, y: apexY },
    baseY,
    baseLeft: apexX - h,
    baseRight: apexX + h,
  };
}

const n = (v: number) => String(Math.round(v * 1000) / 1000);

/**
 * The union of the rounded body and the tail as one outline: the tail's sides meet the body's
 * bottom edge where the 45-degree lines cross it, so the joint has no seam.
 */
export function bubblePathData(x: number, y: number, width: number, height: number, inset: number): string {
  const g = bubbleGeometry(x, y, width, height, inset);
  const r = Math.max(0, Math.min(g.radius, (g.right - g.left) / 2, (g.bottom - g.top) / 2));
  const d = g.apex.y - g.bottom; // 45 degrees: as far sideways as down
  return [
    `M${n(g.left + r)} ${n(g.top)}`,
    `H${n(g.right - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(g.right)} ${n(g.top + r)}`,
    `V${n(g.bottom - r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(g.right - r)} ${n(g.bottom)}`,
    `H${n(g.apex.x + d)}`,
    `L${n(g.apex.x)} ${n(g.apex.y)}`,
    `L${n(g.apex.x - d)} ${n(g.bottom)}`,
    `H${n(g.left + r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(g.left)} ${n(g.bottom - r)}`,
    `V${n(g.top + r)}`,
    `A${n(r)} ${n(r)} 0 0 1 ${n(g.left + r)} ${n(g.top)}`,
    'Z',
  ].join(' ');
}
