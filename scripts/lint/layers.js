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

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Layers of src/ import one way only' },
    messages: { upward: 'Layers go one way: {{from}} may not import {{to}} ({{why}}).' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcRoot = resolve(context.cwd, 'src');
    const from = layerOf(srcRoot, file);
    if (from === undefined) return {};
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = layerOf(srcRoot, resolve(dirname(file), specifier));
      if (to === undefined || to === from || LAYERS[from].may.includes(to)) return;
      context.report({ node: node.source, messageId: 'upward', data: { from, to, why: LAYERS[from].why } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * Where the tests' worlds and kit live: what the app, the simulated engine, the engine check and
 * the bench's pages build on must not build on them, or a fixture ships.
 */
export function isTestRoom(root, path) {
  const rel = relative(root, path).split(sep).join('/');
  return (
    rel.startsWith('tests/') ||
    rel.startsWith('src/test/') ||
    /\.test\.tsx?$/.test(rel) ||
    /^src\/platform\/(.+\/)?fake(\.tsx?)?$/.test(rel)
  );
}

const noTestRooms = {
  meta: {
    type: 'problem',
    docs: { description: 'Shipped code does not import the tests\' worlds, kit or fakes' },
    messages: { testRoom: 'Shipped code may not import {{to}}: it is a test\'s world, kit or fake.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier);
      if (isTestRoom(root, target)) context.report({ node: node.source, messageId: 'testRoom', data: { to: relative(root, target).split(sep).join('/') } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { layers: rule, 'no-test-rooms': noTestRooms } };
