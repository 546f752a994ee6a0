/*
 * Runs the build plugins outside a real Vite build by calling their hooks by hand and checking
 * what they return or write. The font tests convert real font files and compare the bytes. The
 * preload test feeds a made-up bundle to the HTML hook, and the compression tests let
 * `precompress` work on a temporary folder. In both plugin tests `configResolved` has to be called
 * first, because it stores the base path or output folder that the later hook reads.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { convertTTFToWOFF2, convertWOFF2ToTTF } from '@napi-rs/ttf2woff2';
import type { ResolvedConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { precompress, woff2Fonts, zeroWoff2Padding } from './assetPlugins';

/**
 * An ES module has no `require` of its own; this one finds the font files inside their installed
 * package.
 */
const require = createRequire(import.meta.url);

describe('fonts as WOFF2', () => {
  it.each(['400Regular', '500Medium', '700Bold'])(
    'NotoSansLao %s converts the same way every time',
    (weight) => {
      const ttf = readFileSync(
        require.resolve(`@expo-google-fonts/noto-sans-lao/${weight}/NotoSansLao_${weight}.ttf`),
      );
      // One conversion would prove nothing: the bytes that vary are leftovers in memory, so four
      // results are compared with each other.
      const builds = Array.from({ length: 4 }, () => zeroWoff2Padding(convertTTFToWOFF2(ttf)));
      for (const build of builds.slice(1)) expect(build.equals(builds[0])).toBe(true);
      expect(builds[0].length).toBeLessThan(ttf.length * 0.6);
      // Still a font that unpacks to the TrueType tables.
      expect(convertWOFF2ToTTF(builds[0]).readUInt32BE(0)).toBe(0x00010000);
    },
  );

  it('leaves anything that is not WOFF2 alone', () => {
    const bytes = Buffer.from('not a font at all');
    // A copy goes in because `zeroWoff2Padding` zeroes its argument in place and returns that same
    // buffer; passing `bytes` itself would compare it with itself.
    expect(zeroWoff2Padding(Buffer.from(bytes)).equals(bytes)).toBe(true);
  });
});

describe("the sign-in form's faces", () => {
  it('are asked for by the page, and only the ones named', () => {
    const plugin = woff2Fonts({ preload: ['NotoSansLao_400Regular', 'NotoSansLao_700Bold'] });
    // Vite types a hook as a function or an object, hence the cast. The hook runs without a plugin
    // context, which works only for hooks that don't use `this`.
    const call = <T>(hook: unknown, ...args: unknown[]) => (hook as (...a: unknown[]) => T)(...args);
    call(plugin.configResolved, { command: 'build', base: '/' } as ResolvedConfig);
    const asset = (name: string, fileName: string) => ({ type: 'asset', names: [name], fileName });
    const bundle = {
      a: asset('NotoSansLao_400Regular.woff2', 'assets/NotoSansLao_400Regular-aa.woff2'),
      b: asset('NotoSansLao_500Medium.woff2', 'assets/NotoSansLao_500Medium-bb.woff2'),
      c: asset('NotoSansLao_700Bold.woff2', 'assets/NotoSansLao_700Bold-cc.woff2'),
      d: { type: 'chunk', names: [], fileName: 'assets/index.js' },
    };
    const hook = plugin.transformIndexHtml as { handler: unknown };
    const tags = call<Array<{ attrs: Record<string, string> }>>(hook.handler, '<html></html>', { bundle });
    expect(tags.map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload',
        href: '/assets/NotoSansLao_400Regular-aa.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      {
        rel: 'preload',
        href: '/assets/NotoSansLao_700Bold-cc.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
  });
});

describe('precompressed build output', () => {
  // Made while the tests are being collected, not in a `beforeAll`, because the `it.each` table
  // below already needs the path.
  const root = mkdtempSync(join(tmpdir(), 'pos-precompress-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a folder inside the app', 'dist'],
    ['an absolute folder', join(root, 'elsewhere')],
  ])(
    'writes .br and .gz beside text files of 1 KB and more, and leaves the rest alone (%s)',
    async (_, outDir) => {
      // Resolved the same way as in the plugin: "dist" lands under `root`, while an absolute
      // folder replaces it.
      const dist = resolve(root, outDir);
      mkdirSync(join(dist, 'assets'), { recursive: true });
      // Seven Lao letters of 3 bytes and a space make 22 bytes, so 200 repeats give about 4,400
      // bytes, well over the 1,024 limit.
      const script = `console.log(${JSON.stringify('ສະບາຍດີ '.repeat(200))});`;
      writeFileSync(join(dist, 'assets', 'app.js'), script);
      writeFileSync(join(dist, 'assets', 'tiny.css'), 'a{color:red}');
      // Large enough and very compressible, so only its extension keeps it from getting copies.
      writeFileSync(join(dist, 'assets', 'font.woff2'), Buffer.alloc(4000, 7));
      const plugin = precompress();
      const call = <T>(hook: unknown, ...args: unknown[]) => (hook as (...a: unknown[]) => T)(...args);
      call(plugin.configResolved, { root, build: { outDir } } as ResolvedConfig);
      await call(plugin.closeBundle);
      expect(readdirSync(join(dist, 'assets')).sort()).toEqual([
        'app.js',
        'app.js.br',
        'app.js.gz',
        'font.woff2',
        'tiny.css',
      ]);
      expect(brotliDecompressSync(readFileSync(join(dist, 'assets', 'app.js.br'))).toString()).toBe(script);
      expect(gunzipSync(readFileSync(join(dist, 'assets', 'app.js.gz'))).toString()).toBe(script);
    },
  );
});
