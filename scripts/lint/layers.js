// The layers of src/ and which way they import: a file may import its own layer and the layers
// its entry lists, never one above it. Tests and their kit put the layers together as the entry
// does, so they are left out.
import { dirname, relative, resolve, sep } from 'node:path';

export const LAYERS = {
  screens: { may: ['app', 'update', 'engine', 'log', 'inputs', 'ui', 'platform', 'util', 'config'], why: 'screens sit on top: nothing below may build on a page' },
  app: { may: ['update', 'engine', 'log', 'inputs', 'ui', 'platform', 'util', 'config'], why: 'the app shell sits above the update check, the engine bridge and the toolkit' },
  update: { may: ['engine', 'log', 'ui', 'platform', 'util', 'config'], why: 'the update check sits above the engine bridge, whose settings it reads' },
  engine: { may: ['log', 'platform', 'util', 'config'], why: 'the engine bridge sits above the log and the platform, and knows nothing of React' },
  log: { may: ['ui', 'platform', 'util'], why: 'the log store sits below the engine bridge' },
  inputs: { may: ['ui', 'platform', 'util'], why: 'the input controls sit above the toolkit only' },
  ui: { may: ['util'], why: 'the toolkit knows nothing of the app or the device' },
  platform: { may: ['util'], why: 'the device services know nothing of the app' },
  util: { may: [], why: 'the helpers stand on nothing of ours' },
  config: { may: [], why: 'the configuration stands on nothing' },
};

/** The layer of a path below src/, or undefined outside src/ and for the entry. */
function layerOf(srcRoot, path) {
  const rel = relative(srcRoot, path);
  if (rel.startsWith('..')) return undefined;
  const first = rel.split(sep)[0] ?? '';
  const name = first.replace(/\.tsx?$/, '');
  return Object.hasOwn(LAYERS, name) ? name : undefined;
}

/**
 * A rule over the relative imports of a file: `judge(context)` gives, for a file it looks at, what
 * to say of an import's target (nothing when it may), or nothing for a file it leaves alone.
 */
function importRule(description, message, judge) {
  return {
    meta: { type: 'problem', docs: { description }, messages: { refused: message }, schema: [] },
    create(context) {
      const verdict = judge(context);
      if (verdict === undefined) return {};
      const visit = (node) => {
        const specifier = node.source?.value;
        if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
        const data = verdict(resolve(dirname(context.filename), specifier));
        if (data) context.report({ node: node.source, messageId: 'refused', data });
      };
      return { ImportDeclaration: visit, ExportNamedDeclaration: visit, ExportAllDeclaration: visit, ImportExpression: visit };
    },
  };
}

const layers = importRule('Layers of src/ import one way only', 'Layers go one way: {{from}} may not import {{to}} ({{why}}).', (context) => {
  const srcRoot = resolve(context.cwd, 'src');
  const from = layerOf(srcRoot, context.filename);
  if (from === undefined) return undefined;
  return (target) => {
    const to = layerOf(srcRoot, target);
    if (to === undefined || to === from || LAYERS[from].may.includes(to)) return undefined;
    return { from, to, why: LAYERS[from].why };
  };
});

/**
 * Where the tests' worlds and kit live: what the app, the simulated engine, the engine check and
 * the bench's pages build on must not build on them, or a fixture ships.
 */
function isTestRoom(rel) {
  return rel.startsWith('tests/') || rel.startsWith('src/test/') || /\.test\.tsx?$/.test(rel) || /^src\/platform\/(.+\/)?fake(\.tsx?)?$/.test(rel);
}

const noTestRooms = importRule("Shipped code does not import the tests' worlds, kit or fakes", "Shipped code may not import {{to}}: it is a test's world, kit or fake.", (context) => {
  const inRoot = (path) => relative(context.cwd, path).split(sep).join('/');
  // a test, its kit and the fakes may build on each other
  if (isTestRoom(inRoot(context.filename))) return undefined;
  return (target) => (isTestRoom(inRoot(target)) ? { to: inRoot(target) } : undefined);
});

export default { rules: { layers, 'no-test-rooms': noTestRooms } };
