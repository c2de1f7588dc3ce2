/*
 * Checks the renderer decision against fixed probes, then drives the shared LiquidGlassShader
 * through loading, failure and degrading. Probes and program factories are passed in, so no real
 * canvas or WebGL context is needed. The shader keeps its state at module level, so the tests
 * depend on the reset that runs after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiquidGlassShader, type RendererProbe, rendererCanRunLiquid } from './liquid_glass_shader';

/**
 * Passes every check; the cases below spread it and change one field, so a rejection points at
 * that field alone.
 */
const chromium: RendererProbe = {
  cssSupports: () => true,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  brands: ['Chromium'],
  glRenderer: 'ANGLE (Qualcomm, Adreno (TM) 640, OpenGL ES 3.2)',
};
const swiftShader = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)';
/**
 * Accepts the CSS and names a hardware GPU, so only the engine check can reject it.
 */
const safari: RendererProbe = {
  cssSupports: () => true,
  userAgent:
    'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17 Mobile/15E148 Safari/604.1',
  brands: [],
  glRenderer: 'Apple GPU',
};
const firefox: RendererProbe = {
  cssSupports: () => true,
  userAgent: 'Mozilla/5.0 Gecko/20100101 Firefox/128.0',
  brands: [],
  glRenderer: 'Mesa Intel(R) UHD Graphics',
};

// Without this, a program loaded by one test would make the next `load` return at once, and a
// degrade would keep `available` false.
afterEach(() => LiquidGlassShader.resetForTest());

describe('rendererCanRunLiquid', () => {
  it.each<[string, RendererProbe | null, boolean]>([
    ['Chromium on a GPU', chromium, true],
    ['Chromium without client hints', { ...chromium, brands: [] }, true],
    ['a parser without SVG backdrop filters', { ...chromium, cssSupports: () => false }, false],
    ['Chromium on a software rasteriser', { ...chromium, glRenderer: swiftShader }, false],
    ['Chromium without WebGL', { ...chromium, glRenderer: null }, false],
    ['Safari (parses but does not draw them)', safari, false],
    ['Firefox', firefox, false],
    ['no browser', null, false],
  ])('%s', (_name, probe, want) => {
    expect(rendererCanRunLiquid(probe)).toBe(want);
  });

  // The software allowance is consulted only after the parser and engine checks have passed.
  it('lets the gallery allow a software rasteriser, but not another engine', () => {
    expect(rendererCanRunLiquid({ ...chromium, glRenderer: swiftShader }, { allowSoftware: true })).toBe(
      true,
    );
    expect(rendererCanRunLiquid(firefox, { allowSoftware: true })).toBe(false);
  });
});

describe('LiquidGlassShader', () => {
  it('loads once and reports availability', async () => {
    const makeProgram = vi.fn(() => ({ encodeMap: () => 'data:image/png;base64,' }));
    await LiquidGlassShader.load({ probe: chromium, makeProgram });
    // The first load has finished, so this one returns early because the program is already set.
    await LiquidGlassShader.load({ probe: chromium, makeProgram });
    expect(makeProgram).toHaveBeenCalledTimes(1);
    expect(LiquidGlassShader.available).toBe(true);
  });

  it('does nothing where the renderer cannot run it', async () => {
    const makeProgram = vi.fn(() => ({ encodeMap: () => '' }));
    // An explicit null means no browser; leaving `probe` undefined would make `load` inspect the
    // real environment.
    await expect(LiquidGlassShader.load({ probe: null, makeProgram })).resolves.toBeUndefined();
    expect(makeProgram).not.toHaveBeenCalled();
    expect(LiquidGlassShader.available).toBe(false);
  });

  it('swallows a failed preparation and stays unavailable', async () => {
    await expect(
      LiquidGlassShader.load({
        probe: chromium,
        // The throw happens inside the async body of `load`, whose catch logs it at most once per
        // five seconds, so the promise still resolves.
        makeProgram: () => {
          throw new Error('no canvas');
        },
      }),
    ).resolves.toBeUndefined();
    expect(LiquidGlassShader.available).toBe(false);
  });

  it('gives way to frosted glass when degraded and tells its listeners', async () => {
    await LiquidGlassShader.load({ probe: chromium, makeProgram: () => ({ encodeMap: () => '' }) });
    const l = vi.fn();
    const off = LiquidGlassShader.subscribe(l);
    LiquidGlassShader.degrade('test');
    // The second call returns early because the flag is set, so the listener hears one change. The
    // load's own notification came before the subscription and is not counted.
    LiquidGlassShader.degrade('test');
    off();
    expect(l).toHaveBeenCalledTimes(1);
    expect(LiquidGlassShader.available).toBe(false);
    // The getter hides the program once degraded, even though the module still holds it.
    expect(LiquidGlassShader.program).toBeNull();
  });
});
