// A section of the developer gallery: an id for links and tests, a heading and its content.
import type { ReactNode } from 'react';

export type GallerySection = {
  readonly id: string;
  readonly title: string;
  readonly render: () => ReactNode;
};
