// Gallery sections of the shared page blocks (page frame, state views, tab bar, sheets).
import type { GallerySection } from './gallery_types';

export const blockSections: GallerySection[] = [];
