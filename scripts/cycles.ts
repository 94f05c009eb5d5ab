// Finds import cycles among a folder's modules, type-only imports included (the lint
// rule that walks imports skips those), with madge. Run by `npm run lint` over src/.
import madge from 'madge';
import { fileURLToPath } from 'node:url';

/** Every cycle among `dir`'s TypeScript modules, each as its files in order (paths from `dir`). */
export async function findCycles(dir: string, tsConfig?: string): Promise<string[][]> {
  const graph = await madge(dir, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig,
    detectiveOptions: {
      ts: { skipTypeImports: false, skipAsyncImports: false },
      tsx: { skipTypeImports: false, skipAsyncImports: false },
    },
  });
  return graph.circular();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'src';
  const cycles = await findCycles(dir, 'tsconfig.json');
  if (cycles.length > 0) {
    for (const cycle of cycles) console.error(`Import cycle in ${dir}: ${[...cycle, cycle[0]].join(' → ')}`);
    process.exit(1);
  }
  console.log(`No import cycle in ${dir}/ (type-only imports included).`);
}
