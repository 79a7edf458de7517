import { defineConfig, type Plugin } from 'vite';
import Handlebars from 'handlebars';
import { readFile } from 'node:fs/promises';

/**
 * Precompiles `.hbs` screen templates at build time, so the app ships only the
 * Handlebars runtime and never compiles markup at run time (a strict CSP allows that).
 */
function handlebarsPrecompile(): Plugin {
  return {
    name: 'kavra-handlebars-precompile',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('.hbs')) return null;
      const source = await readFile(id, 'utf8');
      const spec = Handlebars.precompile(source, { strict: false });
      return {
        code: `import Handlebars from 'handlebars/runtime';\nexport default Handlebars.template(${spec});\n`,
        map: null,
      };
    },
  };
}

export default defineConfig({
  base: './',
  envPrefix: ['VITE_', 'KAVRA_'],
  plugins: [handlebarsPrecompile()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      // The asset service worker is built beside the app at a fixed name, so the
      // app can register it by that name.
      input: { index: 'index.html', 'asset-sw': 'src/sw/asset-worker.ts' },
      output: { entryFileNames: (chunk) => (chunk.name === 'asset-sw' ? 'asset-sw.js' : 'assets/[name]-[hash].js') },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.ts', 'devserver/**/*.test.{ts,mjs}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
