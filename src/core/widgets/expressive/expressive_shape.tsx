// A filled expressive outline of a given size, with an optional centred child. The fixed looks are
// classes in blocks.css (a screen draws many shapes); the size stays inline.
import '../blocks.css';
import type { CSSProperties, ReactNode } from 'react';
import { type ColorValue, toCss } from '../color_value';
import { type ExpressiveShapeKind, ExpressiveShapes } from './expressive_paths';
import { pathToSvg } from './path';

export type ExpressiveShapeProps = {
  readonly kind: ExpressiveShapeKind;
  readonly size: number;
  readonly color: ColorValue;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
};

/** Path data already worked out, by kind and box: a screen draws the same few shapes many times. */
const pathData = new Map<string, string>();
/** Boxes that follow a measured size can be many; past this the kept data starts afresh. */
const pathDataKept = 256;

/** SVG path data of a kind in a size × size box. */
export function shapePathData(kind: ExpressiveShapeKind, width: number, height = width): string {
  const key = `${kind} ${width} ${height}`;
  let d = pathData.get(key);
  if (d === undefined) {
    d = pathToSvg(ExpressiveShapes.pathFor(kind, { left: 0, top: 0, width, height }));
    if (pathData.size >= pathDataKept) pathData.clear();
    pathData.set(key, d);
  }
  return d;
}

/** The painted outline alone, filling its SVG box. */
export function ExpressiveShapePainter(props: {
  readonly kind: ExpressiveShapeKind;
  readonly color: ColorValue;
  readonly width: number;
  readonly height?: number;
}) {
  const h = props.height ?? props.width;
  return (
    <svg
      width={props.width}
      height={h}
      viewBox={`0 0 ${props.width} ${h}`}
      aria-hidden="true"
      focusable="false"
      className="nuvira-shape__paint"
    >
      <path
        className="orvane-shape-fill"
        d={shapePathData(props.kind, props.width, h)}
        style={{ fill: toCss(props.color) }}
      />
    </svg>
  );
}

export function ExpressiveShape(props: ExpressiveShapeProps) {
  return (
    <div
      data-testid={props['data-testid']}
      data-shape={props.kind}
      className="nuvira-shape"
      style={{ width: props.size, height: props.size, ...props.style }}
    >
      <ExpressiveShapePainter kind={props.kind} color={props.color} width={props.size} />
      {props.children !== undefined && props.children !== null ? (
        <div className="nuvira-shape__child">{props.children}</div>
      ) : null}
    </div>
  );
}
