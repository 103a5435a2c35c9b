import type { Detection } from '../../../protocol/labels';

/** Which build of the detector's WebAssembly runs: with SIMD instructions, or without. */
export type DetectorBuild = 'simd' | 'plain';

/** From the app to the detector's worker. */
export type DetectorRequest =
  | {
      type: 'load';
      build: DetectorBuild;
      /** Absolute address of the folder with the model and WebAssembly files, ending in "/". */
      assetsUrl: string;
      /** Least score (0 to 1) of a detection that is reported. */
      minScore: number;
    }
  | { type: 'detect'; id: number; jpegBase64: string };

/** From the detector's worker to the app. */
export type DetectorReply =
  | { type: 'ready'; loadMs: number }
  | { type: 'load-failed'; message: string }
  | {
      type: 'result';
      id: number;
      detections: Detection[];
      inferenceMs: number;
      /** Size of the WebAssembly memory after the picture (the model's weights and work). */
      heapBytes: number;
    }
  | { type: 'error'; id: number; message: string };
