// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the server sends
// compressed files without compressing at each request. Runs last, once every other plugin has written its
// files (the service worker too).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/i;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes the copies of the text files below `dir`; answers the files compressed. */
export function writePrecompressedCopies(dir: string): string[] {
  const texts = filesBelow(dir).filter((path) => TEXT_FILE.test(path));
  for (const path of texts) {
    const content = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    }));
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
  return texts;
}

export function precompressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writePrecompressedCopies(outDir);
      },
    },
  };
}
