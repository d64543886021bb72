// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the built app, at the strongest
// levels: they are made once per build, and the school server hands them to browsers that accept them instead of
// compressing the same files on every request. A copy that would not be smaller is not written.
//   node scripts/precompress.mjs [folder]     (default: www)
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|wasm|svg|txt|xml|webmanifest|ico)$/;
// Below this a compressed reply saves too little to be worth the header.
const MIN_BYTES = 1024;

const root = path.resolve(process.argv[2] ?? 'www');
if (!fs.existsSync(root)) {
  console.error(`precompress: ${root} does not exist (build the app first)`);
  process.exit(1);
}

const files = fs
  .readdirSync(root, { recursive: true, withFileTypes: true })
  .filter((d) => d.isFile())
  .map((d) => path.join(d.parentPath, d.name));

// Copies of an earlier build would go out for files that have changed since.
for (const f of files) if (/\.(?:br|gz)$/.test(f) && fs.existsSync(f.slice(0, -3))) fs.rmSync(f);

let raw = 0;
let packed = 0;
await Promise.all(
  files
    .filter((f) => COMPRESSIBLE.test(f))
    .map(async (f) => {
      const bytes = fs.readFileSync(f);
      if (bytes.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [ext, out] of [
        ['.br', br],
        ['.gz', gz],
      ]) {
        if (out.length < bytes.length) fs.writeFileSync(f + ext, out);
      }
      raw += bytes.length;
      packed += Math.min(br.length, bytes.length);
    }),
);
console.log(`precompress: ${(raw / 1024).toFixed(0)} kB of ${root} is ${(packed / 1024).toFixed(0)} kB in brotli`);
