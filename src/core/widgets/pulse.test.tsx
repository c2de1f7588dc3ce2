import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MoodFace, ShapeAvatar } from './expressive/expressive_icons';
import { RingAvatar } from './pulse';

afterEach(cleanup);

describe('RingAvatar', () => {
  it('shows initials at the size the inner circle allows', () => {
    render(<RingAvatar size={52} initials="AB" ringColor="#000" data-testid="a" />);
    const text = screen.getByTestId('a').querySelector('[data-avatar="initials"]') as HTMLElement;
    expect(text.textContent).toBe('AB');
    expect(Number.parseFloat(text.style.fontSize)).toBeCloseTo(18.97, 2);
    expect(screen.getByTestId('a').style.border).toContain('2px solid');
  });

  it.each([
    ['blank initials', { initials: '  ' }],
    ['no initials', {}],
  ])('draws the silhouette for %s and no glyph', (_n, extra) => {
    render(<RingAvatar size={52} ringColor="#000" data-testid="a" {...extra} />);
    expect(screen.getByTestId('a').querySelector('[data-avatar="silhouette"]')).not.toBeNull();
  });

  it('shows the white glyph when there are no initials', () => {
    render(<RingAvatar size={52} ringColor="#000" glyph="doctor" data-testid="a" />);
    expect(screen.getByTestId('a').querySelector('img')?.getAttribute('src')).toBe(
      '/assets/icons3d/white/doctor.png',
    );
  });
});

describe('expressive components', () => {
  it('draws mood-face eyes in proportion', () => {
    render(<MoodFace kind="ok" size={48} data-testid="m" />);
    const eyes = Array.from(screen.getByTestId('m').querySelectorAll('circle'));
    expect(eyes.map((e) => e.getAttribute('r'))).toEqual(['2.4', '2.4']);
  });

  it('shows at most two characters on a shape avatar', () => {
    render(<ShapeAvatar text="ABC" kind="cookie9" size={56} data-testid="s" />);
    const span = screen.getByTestId('s').querySelector('span') as HTMLElement;
    expect(span.textContent).toBe('AB');
    expect(Number.parseFloat(span.style.fontSize)).toBeCloseTo(56 * 0.31, 6);
  });
});
