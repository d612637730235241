// The layer rule of the README: a folder of src/ imports only from the folders above it in the layout table, and
// the client and the demo stack share nothing but the wire. Prints every import that breaks the rule and exits 1.
// Tests and test helpers may reach across (they assemble whole runs); the product code may not.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

/** Top to bottom: each imports only from those before it. The files at the top of src/ assemble the client. */
export const LAYERS = ['platform', 'core', 'ui', 'shell', 'session', 'device', 'screens', 'cardholders'];

const isTestFile = (file) =>
  /\.(browser\.)?test\.ts$|\.testing\.ts$|\.fake\.ts$/.test(file) || file.includes(`${sep}testing${sep}`);

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return walk(p);
    return /\.(ts|mts|js|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** Every module specifier a file names: static imports and exports, and dynamic imports of a literal. */
export function specifiers(text) {
  const out = [];
  const patterns = [
    /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of patterns) for (const m of text.matchAll(re)) out.push(m[1]);
  return out;
}

/** The layer index of a path inside src/, -1 for the top-level files that assemble the client. */
function layerOf(file) {
  const rel = relative(src, file);
  if (rel.startsWith('..')) return undefined;
  const top = rel.split(sep)[0];
  // A folder named by itself ("../platform") is its index module.
  if (!rel.includes(sep) && !LAYERS.includes(top)) return -1;
  const i = LAYERS.indexOf(top);
  return i === -1 ? undefined : i;
}

export function check() {
  const problems = [];
  for (const file of walk(src)) {
    const from = layerOf(file);
    const text = readFileSync(file, 'utf8');
    for (const spec of specifiers(text)) {
      if (!spec.startsWith('.')) continue;
      const target = resolve(dirname(file), spec);
      const where = relative(root, file);
      if (!target.startsWith(src + sep)) {
        problems.push(`${where}: imports ${spec}, outside the client`);
        continue;
      }
      if (isTestFile(file) || from === undefined || from === -1) continue;
      const to = layerOf(target);
      if (to === -1) problems.push(`${where}: imports ${spec}, the assembly above every layer`);
      else if (to !== undefined && to > from)
        problems.push(`${where}: imports ${spec} from ${LAYERS[to]}/, a layer below ${LAYERS[from]}/`);
    }
  }
  for (const file of walk(join(root, 'demo'))) {
    for (const spec of specifiers(readFileSync(file, 'utf8'))) {
      if (spec.startsWith('.') && resolve(dirname(file), spec).startsWith(src + sep))
        problems.push(`${relative(root, file)}: imports ${spec} from the client`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  if (problems.length > 0) {
    console.error(`Imports against the layer rule (README, "How the code is laid out"):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Layers: every import follows the layer rule.');
}
