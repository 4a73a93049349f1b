// The web build's compressed copies: a gzip and a brotli file beside every compressible file, for
// a host that serves the best one a browser accepts (the development server does; the README's
// hosting block shows nginx doing it).
import { readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Files worth compressing: text. Images and fonts are compressed already. */
const compressible = /\.(html|js|mjs|css|json|map|svg|txt|webmanifest|ico)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const smallest = 256;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes NAME.gz (gzip, level 9) and NAME.br (brotli, quality 11) beside every compressible file
 * of the build, each only where it is smaller than the file; gives the files that got a copy.
 */
export function compressBuild(outputDir: string): string[] {
  const done: string[] = [];
  for (const file of [...filesUnder(outputDir)]) {
    if (!compressible.test(file)) continue;
    // No copy of an earlier build may outlive its file's change.
    rmSync(file + ".gz", { force: true });
    rmSync(file + ".br", { force: true });
    const bytes = readFileSync(file);
    if (bytes.length < smallest) continue;
    const gzip = gzipSync(bytes, { level: 9 });
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    // A copy no smaller than the file is left out: the file itself is then the best answer.
    if (gzip.length < bytes.length) writeFileSync(file + ".gz", gzip);
    if (brotli.length < bytes.length) writeFileSync(file + ".br", brotli);
    if (gzip.length < bytes.length || brotli.length < bytes.length) done.push(file);
  }
  return done;
}
