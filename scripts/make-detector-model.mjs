// Writes the app's copy of the object detection model into src/assets/detector/ from the one the
// local API server uses (server/models/ssd-mobilenet-v2/): the same graph, its weights stored as
// uint8 in TensorFlow.js's own weight quantisation (`quantization: { dtype: 'uint8', min, scale }`
// in the weights manifest, turned back into float32 by the model loader), about a quarter of
// the size. The output depends only on the source files, so running it again changes nothing.
//
//   node scripts/make-detector-model.mjs           write the files
//   node scripts/make-detector-model.mjs --check   exit 1 if the committed files are not what
//                                                  this script writes
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(root, 'server/models/ssd-mobilenet-v2');
export const OUTPUT_DIR = join(root, 'src/assets/detector');

/** Weight files of at most this size, as the source has them: each one request, each cached. */
const SHARD_BYTES = 4 * 1024 * 1024;
/**
 * Tensors this small stay float32: the biases and scalars, about 190 kB together. An error in a
 * bias shifts every output of its layer alike, where one in a kernel weight averages out.
 */
const KEPT_FLOAT_BELOW = 2048;

const BYTES_PER = { float32: 4, int32: 4, bool: 1 };

function elements(shape) {
  return shape.reduce((n, d) => n * d, 1);
}

/**
 * Affine uint8 quantisation of one tensor: 0 to 255 over its range, with the range moved so
 * that zero is exactly one of the 256 values (padding and zero weights stay exactly zero).
 */
export function quantise(values) {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  lo = Math.min(lo, 0);
  hi = Math.max(hi, 0);
  const scale = hi > lo ? Math.fround((hi - lo) / 255) : 1;
  const zero = Math.round(-lo / scale);
  const min = Math.fround(-zero * scale);
  const bytes = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    bytes[i] = Math.max(0, Math.min(255, Math.round((values[i] - min) / scale)));
  }
  return { bytes, min, scale };
}

/** The files to write, by name, and their contents. */
export function detectorModelFiles() {
  const source = JSON.parse(readFileSync(join(SOURCE_DIR, 'model.json'), 'utf8'));
  const out = [];
  const weights = [];
  for (const group of source.weightsManifest) {
    const data = Buffer.concat(group.paths.map((p) => readFileSync(join(SOURCE_DIR, p))));
    let offset = 0;
    for (const spec of group.weights) {
      const count = elements(spec.shape);
      const size = count * BYTES_PER[spec.dtype];
      const raw = data.subarray(offset, offset + size);
      offset += size;
      if (spec.quantization) throw new Error(`${spec.name} is quantised already`);
      if (spec.dtype !== 'float32' || count < KEPT_FLOAT_BELOW) {
        weights.push({ spec, bytes: Buffer.from(raw) });
        continue;
      }
      const floats = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + size));
      const { bytes, min, scale } = quantise(floats);
      weights.push({
        spec: { ...spec, quantization: { dtype: 'uint8', min, scale } },
        bytes: Buffer.from(bytes),
      });
    }
    if (offset !== data.length) throw new Error('the weights manifest does not match its files');
  }
  const all = Buffer.concat(weights.map((w) => w.bytes));
  const shardCount = Math.ceil(all.length / SHARD_BYTES);
  const paths = [];
  for (let i = 0; i < shardCount; i++) {
    const name = `group1-shard${i + 1}of${shardCount}.bin`;
    paths.push(name);
    out.push([name, all.subarray(i * SHARD_BYTES, (i + 1) * SHARD_BYTES)]);
  }
  const model = {
    modelTopology: source.modelTopology,
    weightsManifest: [{ paths, weights: weights.map((w) => w.spec) }],
  };
  out.unshift(['model.json', Buffer.from(JSON.stringify(model))]);
  out.push(['LICENSE', readFileSync(join(SOURCE_DIR, 'LICENSE'))]);
  return out;
}

function digest(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Names of the files that differ from what the script writes (missing, changed or extra). */
export function staleDetectorFiles() {
  const wanted = new Map(detectorModelFiles().map(([name, bytes]) => [name, digest(bytes)]));
  const stale = [];
  const present = existsSync(OUTPUT_DIR) ? readdirSync(OUTPUT_DIR) : [];
  for (const name of present) {
    if (!wanted.has(name)) stale.push(name);
  }
  for (const [name, hash] of wanted) {
    const file = join(OUTPUT_DIR, name);
    if (!existsSync(file) || digest(readFileSync(file)) !== hash) stale.push(name);
  }
  return stale;
}

function main() {
  if (process.argv.includes('--check')) {
    const stale = staleDetectorFiles();
    if (stale.length > 0) {
      console.error(`src/assets/detector/ is out of date (${stale.join(', ')}):`);
      console.error('run node scripts/make-detector-model.mjs and commit the files.');
      process.exit(1);
    }
    console.log('src/assets/detector/ is what scripts/make-detector-model.mjs writes');
    return;
  }
  rmSync(OUTPUT_DIR, { recursive: true, force: true });
  mkdirSync(OUTPUT_DIR, { recursive: true });
  let total = 0;
  for (const [name, bytes] of detectorModelFiles()) {
    writeFileSync(join(OUTPUT_DIR, name), bytes);
    total += bytes.length;
  }
  console.log(`wrote src/assets/detector/ (${(total / 1e6).toFixed(2)} MB)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
