// @vitest-environment node
// The server build as the server loads it: built from its own config, imported by a bare Node process.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = fileURLToPath(new URL('..', import.meta.url));
let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-ssr-'));
  await build({ configFile: path.join(appDir, 'vite.ssr.config.ts'), root: appDir, logLevel: 'silent', build: { outDir } });
}, 120_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** Renders in a process of its own, with NODE_ENV as given, and lists the package files it loaded. */
function renderInNode(nodeEnv: string | undefined): { markup: string; loaded: string[] } {
  const entry = pathToFileURL(path.join(outDir, 'entry-server.js')).href;
  const script = `
    import { createRequire } from 'node:module';
    const { renderFirstView } = await import(${JSON.stringify(entry)});
    const markup = await renderFirstView({ banners: [{ id: 1, image: 'b1.png' }], nearby: [{ id: 7, realname: '王芳', avatar: 'av.png', images: 'a.png' }] });
    const loaded = Object.keys(createRequire(import.meta.url).cache).filter((f) => f.includes('node_modules'));
    process.stdout.write(JSON.stringify({ markup, loaded }));
  `;
  const env = { ...process.env, NODE_ENV: nodeEnv };
  if (nodeEnv === undefined) delete env.NODE_ENV;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { env, encoding: 'utf8' })) as { markup: string; loaded: string[] };
}

describe("the app's server build", () => {
  it('carries its own Vue runtime: neither Vue nor its compiler is loaded from the packages', () => {
    const code = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(outDir, f), 'utf8')).join('\n');
    const imported = new Set([...code.matchAll(/\bfrom\s*"([^".][^"]*)"/g)].map((m) => m[1]));
    expect([...imported].filter((name) => /^(vue|@vue\/|@babel\/)/.test(name))).toEqual([]);
    // What the template compiler and the run-time compile path leave behind when compiled in.
    expect(code).not.toMatch(/compileToFunction|registerRuntimeCompiler|baseCompile|@babel\/parser/);
    // Production code paths, decided at build time.
    expect(code).not.toContain('process.env.NODE_ENV');
  });

  it.each([['unset', undefined], ['development', 'development']])('renders the first view in a bare process with NODE_ENV %s', (_name, nodeEnv) => {
    const { markup, loaded } = renderInNode(nodeEnv);
    expect(markup).toContain('b1.png');
    expect(markup).toContain('王芳');
    expect(loaded.filter((f) => /[\\/](vue|@vue|@babel|source-map-js|estree-walker)[\\/]/.test(f))).toEqual([]);
  });
});
