// Production builds for the browser benchmarks, made in the benchmark's own run into a folder of
// its own: dist/ stays as it is for whoever serves it meanwhile, and the figures always belong to
// the code in the checkout.

import { resolve } from 'node:path';
import { build, type InlineConfig, type Plugin, type Rollup } from 'vite';

export const projectRoot = resolve(import.meta.dirname, '../..');

/** What a build wrote: its chunks (with the modules in each) and its other files, by file name. */
export interface BuildResult {
  outDir: string;
  chunks: Map<string, Rollup.OutputChunk>;
  assets: Map<string, Rollup.OutputAsset>;
  /** Module id → the ids it imports statically (dynamic imports left out). */
  imports: Map<string, readonly string[]>;
}

function importGraph(graph: Map<string, readonly string[]>): Plugin {
  return {
    name: 'bench-import-graph',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info) graph.set(id, info.importedIds);
      }
    },
  };
}

/** Builds with `config` (quietly) and collects what it wrote. */
export async function viteBuild(config: InlineConfig, outDir: string): Promise<BuildResult> {
  const imports = new Map<string, readonly string[]>();
  const output = await build({
    ...config,
    plugins: [...(config.plugins ?? []), importGraph(imports)],
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  const result: BuildResult = { outDir, chunks: new Map(), assets: new Map(), imports };
  for (const item of outputs.flatMap((o) => o.output)) {
    if (item.type === 'chunk') result.chunks.set(item.fileName, item);
    else result.assets.set(item.fileName, item);
  }
  return result;
}

/** The app as `vite build` makes it, with the project's own configuration. */
export function buildApp(outDir: string): Promise<BuildResult> {
  return viteBuild(
    { root: projectRoot, configFile: resolve(projectRoot, 'vite.config.ts'), mode: 'production' },
    outDir,
  );
}

/** The benchmark harness page (bench/support/harness) beside the chart page, built like the app. */
export function buildHarness(outDir: string): Promise<BuildResult> {
  return viteBuild(
    {
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      mode: 'production',
      build: {
        rollupOptions: {
          input: {
            harness: resolve(projectRoot, 'bench/support/harness/index.html'),
            chart: resolve(projectRoot, 'chart.html'),
          },
        },
      },
    },
    outDir,
  );
}

/**
 * The app, its chart page and the benchmark harness page in one build, so that the harness's
 * references run on the app's own origin and read the very files the app wrote.
 */
export function buildAppWithHarness(outDir: string): Promise<BuildResult> {
  return viteBuild(
    {
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      mode: 'production',
      build: {
        rollupOptions: {
          input: {
            main: resolve(projectRoot, 'index.html'),
            harness: resolve(projectRoot, 'bench/support/harness/index.html'),
            chart: resolve(projectRoot, 'chart.html'),
          },
        },
      },
    },
    outDir,
  );
}
