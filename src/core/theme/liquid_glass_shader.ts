// Whether this browser can draw liquid glass, detected once at start-up.
//
// The browser form of the refraction program is an SVG filter used as a backdrop filter
// (feDisplacementMap over the live backdrop, fed a map computed from the uniform block). Only
// Chromium-based engines apply SVG filters in `backdrop-filter`; other engines parse the value and
// draw nothing, so support is detected from both the CSS parser and the engine. The filter runs in
// the compositor: with a software rasteriser (no GPU) it costs frames while content scrolls, so a
// software renderer counts as unable, as does a map generator that cannot work (a 2-D canvas that
// encodes images). Everything else falls back to frosted glass.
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
  /** The WebGL renderer's name, or null without WebGL. */
  glRenderer: string | null;
};

const softwareRenderers = /swiftshader|llvmpipe|softpipe|software|basic render/i;

function webglRendererName(): string | null {
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return null;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return name;
  } catch {
    return null;
  }
}

function browserProbe(): RendererProbe | null {
  if (typeof window === 'undefined' || typeof CSS === 'undefined' || typeof CSS.supports !== 'function')
    return null;
  const nav = navigator as Navigator & { userAgentData?: { brands?: { brand: string }[] } };
  return {
    cssSupports: (p, v) => CSS.supports(p, v),
    userAgent: nav.userAgent ?? '',
    brands: nav.userAgentData?.brands?.map((b) => b.brand) ?? [],
    glRenderer: null,
  };
}

/**
 * SVG filters in `backdrop-filter`: parsed, drawn by the engine (Chromium-based only) and on a GPU.
 * `allowSoftware` lets the developer gallery show the effect on a machine without one.
 */
export function rendererCanRunLiquid(
  probe: RendererProbe | null,
  opts: { allowSoftware?: boolean } = {},
): boolean {
  if (!probe) return false;
  const parsed = probe.cssSupports('backdrop-filter', 'url(#liquid)');
  if (!parsed) return false;
  const chromium =
    probe.brands.some((b) => /chromium/i.test(b)) ||
    (/\bChrome\/\d+/.test(probe.userAgent) && !/\bFirefox\//.test(probe.userAgent));
  if (!chromium) return false;
  if (opts.allowSoftware) return true;
  return probe.glRenderer !== null && !softwareRenderers.test(probe.glRenderer);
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
  load(
    opts: {
      probe?: RendererProbe | null;
      makeProgram?: () => LiquidProgram;
      allowSoftware?: boolean;
      /** Resolves when the GPU may be asked (surfaces draw frosted until liquid is known). */
      gpuLater?: () => Promise<void>;
    } = {},
  ): Promise<void> {
    if (program) return Promise.resolve();
    if (loading) return loading;
    const probe = opts.probe === undefined ? browserProbe() : opts.probe;
    // The engine and the CSS parser are asked at once; the GPU (a WebGL context, costly to create)
    // only after `gpuLater`, and only when those allow liquid glass at all.
    const gpuUnknown = opts.probe === undefined && probe != null;
    const can = (p: RendererProbe | null) => rendererCanRunLiquid(p, { allowSoftware: opts.allowSoftware });
    if (!can(gpuUnknown && probe ? { ...probe, glRenderer: 'pending' } : probe)) return Promise.resolve();
    loading = (async () => {
      try {
        if (gpuUnknown && probe) {
          await opts.gpuLater?.();
          if (!can({ ...probe, glRenderer: webglRendererName() })) return;
        }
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
