import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppTheme, useGlassOn, usePalette } from './theme_context';
import { ThemeRoot } from './theme_root';

afterEach(cleanup);

function Probe() {
  const t = useAppTheme();
  const glass = useGlassOn();
  const p = usePalette();
  return <span data-testid="probe">{`${t.brightness}|${glass}|${t.controlHeight}|${p === t.palette}`}</span>;
}

describe('ThemeRoot', () => {
  it('publishes the palette as custom properties on its element', () => {
    render(
      <ThemeRoot mode="dark" reduceTransparency={false} simpleMode={false} data-testid="root">
        <Probe />
      </ThemeRoot>,
    );
    const root = screen.getByTestId('root');
    expect(root.style.getPropertyValue('--orvane-background')).toBe('#121821');
    expect(root.getAttribute('data-brightness')).toBe('dark');
    expect(root.style.transition).toContain('--orvane-background 200ms linear');
    expect(screen.getByTestId('probe').textContent).toBe('dark|true|52|true');
  });

  it('turns glass off and enlarges controls and text in simple mode', () => {
    render(
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode data-testid="root">
        <Probe />
      </ThemeRoot>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light|false|58|true');
    expect(screen.getByTestId('root').style.getPropertyValue('--orvane-text-scale')).toBe('1.25');
    expect(screen.getByTestId('root').getAttribute('data-glass')).toBe('off');
  });

  it('lets the platform high-contrast flag switch glass off', () => {
    render(
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride>
        <Probe />
      </ThemeRoot>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('light|false|52|true');
  });

  it('serves the light theme to components outside any root', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('light|true|52|true');
  });
});
