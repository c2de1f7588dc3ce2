import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { designSections } from './gallery_design';
import { GalleryScreen } from './gallery_screen';

afterEach(cleanup);

describe('GalleryScreen', () => {
  it('shows every section in both themes', () => {
    render(<GalleryScreen />);
    for (const b of ['light', 'dark']) {
      const panel = screen.getByTestId(`gallery_panel_${b}`);
      expect(panel.getAttribute('data-brightness')).toBe(b);
      for (const s of designSections)
        expect(within(panel).getByTestId(`gallery_section_${s.id}`)).toBeTruthy();
    }
  });

  it('turns every glass surface opaque with glass off, and back', () => {
    render(<GalleryScreen />);
    const forms = () =>
      Array.from(screen.getByTestId('gallery_panel_light').querySelectorAll('[data-glass-form]')).map((e) =>
        e.getAttribute('data-glass-form'),
      );
    expect(forms()).toContain('frosted');
    fireEvent.click(screen.getByTestId('gallery_glass_toggle'));
    expect(new Set(forms())).toEqual(new Set(['opaque']));
    fireEvent.click(screen.getByTestId('gallery_glass_toggle'));
    expect(forms()).toContain('frosted');
  });

  it('shows one theme at a time when asked', () => {
    render(<GalleryScreen />);
    fireEvent.click(screen.getByTestId('gallery_theme_dark'));
    expect(screen.queryByTestId('gallery_panel_light')).toBeNull();
    expect(screen.getByTestId('gallery_panel_dark')).toBeTruthy();
  });
});
