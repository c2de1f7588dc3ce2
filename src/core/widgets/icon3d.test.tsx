import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon3d } from './icon3d';

afterEach(cleanup);

describe('Icon3d', () => {
  it('loads the picture of its tone and glyph, hidden from accessibility', () => {
    render(<Icon3d glyph="home" tone="white" size={40} data-testid="i" />);
    const box = screen.getByTestId('i');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/assets/icons3d/white/home.png');
  });

  it('greys out at half opacity when disabled', () => {
    render(<Icon3d glyph="calendar" size={40} disabled data-testid="i" />);
    const box = screen.getByTestId('i');
    expect(box.style.filter).toBe('grayscale(1)');
    expect(box.style.opacity).toBe('0.5');
  });

  it('keeps its size with a placeholder when the picture fails to load', () => {
    render(<Icon3d glyph="bell" size={40} data-testid="i" />);
    const img = screen.getByTestId('i').querySelector('img') as HTMLImageElement;
    act(() => {
      fireEvent.error(img);
    });
    const box = screen.getByTestId('i');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('[data-icon3d="fallback"]')).not.toBeNull();
    expect(box.style.width).toBe('40px');
  });

  it('keeps the previous picture until the next one has loaded', () => {
    const { rerender } = render(<Icon3d glyph="home" size={40} data-testid="i" />);
    rerender(<Icon3d glyph="chat" size={40} data-testid="i" />);
    const imgs = () => Array.from(screen.getByTestId('i').querySelectorAll('img'));
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([
      '/assets/icons3d/blue/home.png',
      '/assets/icons3d/blue/chat.png',
    ]);
    act(() => {
      fireEvent.load(imgs()[1]);
    });
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual(['/assets/icons3d/blue/chat.png']);
  });
});
