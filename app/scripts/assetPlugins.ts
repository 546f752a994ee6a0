// Build steps that cut what a cold start of the app costs on the shop's Wi-Fi: fonts as WOFF2, and every
// built file also written brotli- and gzip-compressed, so the server sends them without compressing
// anything per request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { convertTTFToWOFF2 } from '@napi-rs/ttf2woff2';
import type { Plugin } from 'vite';

const WOFF2_QUERY = '?woff2';

/** Reads a UIntBase128 of the WOFF2 table directory at `at`; returns the value and the next offset. */
function base128(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at + i];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('bad UIntBase128 in the WOFF2 table directory');
}

/**
 * The converter leaves the up to three padding bytes after the compressed font as it found the memory,
 * so the same font came out with a new hash (and a new file name) on every build. They are zeroed, as
 * the format asks. Fonts with a collection directory or metadata blocks are left as they are.
 */
export function zeroWoff2Padding(font: Buffer): Buffer {
  if (font.toString('latin1', 0, 4) !== 'wOF2' || font.toString('latin1', 4, 8) === 'ttcf') return font;
  const numTables = font.readUInt16BE(12);
  const compressedSize = font.readUInt32BE(20);
  if (font.readUInt32BE(28) !== 0 || font.readUInt32BE(40) !== 0) return font;
  let at = 48;
  for (let t = 0; t < numTables; t++) {
    const flags = font[at++];
    const tagIndex = flags & 0x3f;
    let tag = '';
    if (tagIndex === 0x3f) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    }
    const transform = flags >> 6;
    [, at] = base128(font, at); // origLength
    const glyfOrLoca = tagIndex === 10 || tagIndex === 11 || tag === 'glyf' || tag === 'loca';
    // glyf and loca carry a transformLength unless their transform is 3 (none); other tables when not 0.
    if (glyfOrLoca ? transform !== 3 : transform !== 0) [, at] = base128(font, at);
  }
  const end = at + compressedSize;
  if (end > font.length || font.length - end > 3) return font;
  font.fill(0, end);
  return font;
}

/**
 * `import url from 'font.ttf?woff2'`: the TrueType font converted to WOFF2 at build time (brotli inside,
 * about half the size), emitted as a hashed asset; the development server gets it as a data URL.
 */
export function woff2Fonts(options: { preload?: readonly string[] } = {}): Plugin {
  let serving = false;
  let base = '/';
  return {
    name: 'pos-woff2-fonts',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
      base = config.base;
    },
    // The faces named in `preload` (file names without ".ttf") are asked for by the page itself, beside the
    // entry script: otherwise the browser finds them only once the script has drawn text in them, and the
    // first frame of the sign-in form shows its bold words in a stand-in font.
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle || !options.preload?.length) return;
        const wanted = new Set(options.preload.map((name) => `${name}.woff2`));
        return Object.values(context.bundle)
          .filter((file) => file.type === 'asset' && file.names.some((name) => wanted.has(name)))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${file.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
    async resolveId(source, importer) {
      if (!source.endsWith(`.ttf${WOFF2_QUERY}`)) return null;
      const resolved = await this.resolve(source.slice(0, -WOFF2_QUERY.length), importer, { skipSelf: true });
      return resolved ? `${resolved.id}${WOFF2_QUERY}` : null;
    },
    async load(id) {
      if (!id.endsWith(`.ttf${WOFF2_QUERY}`)) return null;
      const file = id.slice(0, -WOFF2_QUERY.length);
      this.addWatchFile(file);
      const woff2 = zeroWoff2Padding(convertTTFToWOFF2(await readFile(file)));
      if (serving)
        return `export default ${JSON.stringify(`data:font/woff2;base64,${woff2.toString('base64')}`)};`;
      const ref = this.emitFile({
        type: 'asset',
        name: basename(file).replace(/\.ttf$/, '.woff2'),
        source: woff2,
      });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}

/** Files worth compressing: text, and TrueType fonts (WOFF2, pictures and the like are compressed already). */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|map|webmanifest|ttf)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * After the build, beside each compressible file of at least 1 KB: `<file>.br` (brotli, best quality) and
 * `<file>.gz` (gzip level 9), each only where it is smaller than the file.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pos-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < MIN_BYTES) return;
          const bytes = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipAsync(bytes, { level: 9 }),
          ]);
          if (br.length < bytes.length) await writeFile(`${file}.br`, br);
          if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}
