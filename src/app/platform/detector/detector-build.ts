import type { DetectorBuild } from './detector-messages';

/** What the detector needs of the browser, as found there. */
export interface DetectorFeatures {
  worker: boolean;
  wasm: boolean;
  simd: boolean;
  /** Pictures can be decoded and read in a worker (createImageBitmap, OffscreenCanvas). */
  decodeInWorker: boolean;
}

/**
 * The build to load: SIMD where the browser runs it (Android WebView 91+, iOS 16.4+), the plain
 * build where it does not, and none at all without workers, WebAssembly or a way to read a
 * picture in a worker: the phone then names nothing and the server's labels come as before.
 */
export function chooseDetectorBuild(features: DetectorFeatures): DetectorBuild | null {
  if (!features.worker || !features.wasm || !features.decodeInWorker) return null;
  return features.simd ? 'simd' : 'plain';
}

/**
 * The smallest module with a SIMD instruction: `(func (result v128) v128.const i32x4 0 0 0 0)`.
 * Only a browser that knows SIMD validates it.
 */
const SIMD_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7b, 0x03,
  0x02, 0x01, 0x00, 0x0a, 0x16, 0x01, 0x14, 0x00, 0xfd, 0x0c, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x0b,
]);

/** What this browser offers the detector. */
export function browserFeatures(scope: object = globalThis): DetectorFeatures {
  const g = scope as Partial<{
    Worker: unknown;
    WebAssembly: { validate?: (bytes: BufferSource) => boolean };
    OffscreenCanvas: unknown;
    createImageBitmap: unknown;
  }>;
  const wasm = typeof g.WebAssembly?.validate === 'function';
  let simd = false;
  try {
    simd = wasm && g.WebAssembly!.validate!(SIMD_PROBE);
  } catch {
    simd = false;
  }
  return {
    worker: typeof g.Worker === 'function',
    wasm,
    simd,
    decodeInWorker:
      typeof g.OffscreenCanvas === 'function' && typeof g.createImageBitmap === 'function',
  };
}
