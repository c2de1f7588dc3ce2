// Whether this browser can draw liquid glass, detected once at start-up.
//
// The browser form of the refraction program is an SVG filter used as a backdrop filter
// (feDisplacementMap over the live backdrop, fed a map computed from the uniform block). Only
// Chromium-based engines apply SVG filters in `backdrop-filter`; other engines parse the value and
// draw nothing, so support is detected from both the CSS parser and the engine, and the map
// generator must work (a 2-D canvas that can encode images). Everything else falls back to frosted.
import { debugLog } from '../dev/debug_log';

export type LiquidProgram = {
  /** Turns raw map bytes into an image URL for the filter. */
  encodeMap(width: number, height: number, data: Uint8ClampedArray): string;
};

type Listener = () => void;

let program: LiquidProgram | null = null;
let loading: Promise<void> | null = null;
let degraded = false;
let lastError = 0;
const listeners = new Set<Listener>();

function notify() {
  for (const l of [...listeners]) l();
}

export type RendererProbe = {
  cssSupports(property: string, value: string): boolean;
  userAgent: string;
  brands: readonly string[];
};

function browserProbe(): RendererProbe | null {
  if (typeof window === 'undefined' || typeof CSS === 'undefined' || typeof CSS.supports !== 'function')
    return null;
  const nav = navigator as Navigator & { userAgentData?: { brands?: { brand: string }[] } };
  return {
    cssSupports: (p, v) => CSS.supports(p, v),
    userAgent: nav.userAgent ?? '',
    brands: nav.userAgentData?.brands?.map((b) => b.brand) ?? [],
  };
}

/** SVG filters in `backdrop-filter`: parsed, and drawn by the engine (Chromium-based only). */
export function rendererCanRunLiquid(probe: RendererProbe | null): boolean {
  if (!probe) return false;
  const parsed = probe.cssSupports('backdrop-filter', 'url(#liquid)');
  if (!parsed) return false;
  const chromium =
    probe.brands.some((b) => /chromium/i.test(b)) ||
    (/\bChrome\/\d+/.test(probe.userAgent) && !/\bFirefox\//.test(probe.userAgent));
  return chromium;
}

function canvasProgram(): LiquidProgram {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D canvas');
  const encodeMap = (width: number, height: number, data: Uint8ClampedArray) => {
    canvas.width = width;
    canvas.height = height;
    const img = ctx.createImageData(width, height);
    img.data.set(data);
    ctx.putImageData(img, 0, 0);
    return canvas.toDataURL('image/png');
  };
  // A tiny map proves that pixels can be written and encoded here.
  const probe = encodeMap(2, 2, new Uint8ClampedArray(16).fill(128));
  if (!probe.startsWith('data:image/png')) throw new Error('canvas cannot encode PNG');
  return { encodeMap };
}

export const LiquidGlassShader = {
  /** Detects and prepares the program once; failures are logged and leave it unavailable. */
  load(opts: { probe?: RendererProbe | null; makeProgram?: () => LiquidProgram } = {}): Promise<void> {
    if (program) return Promise.resolve();
    if (loading) return loading;
    const probe = opts.probe === undefined ? browserProbe() : opts.probe;
    if (!rendererCanRunLiquid(probe)) return Promise.resolve();
    loading = (async () => {
      try {
        program = (opts.makeProgram ?? canvasProgram)();
        notify();
      } catch (e) {
        const now = Date.now();
        if (now - lastError > 5000) {
          lastError = now;
          debugLog('[glass]', `LiquidGlassShader: ${String(e)}`);
        }
      } finally {
        loading = null;
      }
    })();
    return loading;
  },
  get available(): boolean {
    return program !== null && !degraded;
  },
  get program(): LiquidProgram | null {
    return degraded ? null : program;
  },
  /** Frame budget exceeded: liquid glass gives way to frosted glass for the rest of the session. */
  degrade(reason: string): void {
    if (degraded) return;
    degraded = true;
    debugLog('[glass]', `liquid glass off: ${reason}`);
    notify();
  },
  get degraded(): boolean {
    return degraded;
  },
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  /** Test hook: forget the loaded program and the budget decision. */
  resetForTest(): void {
    program = null;
    loading = null;
    degraded = false;
    notify();
  },
} as const;
