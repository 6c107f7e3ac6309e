// The service's import directions, for the service block of the root eslint.config.js.
//
// Routes call into the feature folders (catalogue/, orders/, accounts/, pages/, and any folder added
// beside them), which stand on db/, shared/ and the context. A feature's exports are the files at the top
// of its folder; its subfolders (catalogue/search/, orders/money/) are its own, reached by its own files
// and by the routes, which are its HTTP face. No barrel files: every import names the file.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const SRC_DIR = path.join(__dirname, 'src');
const SRC = './service/src';
const LAYERS = ['routes', 'db', 'shared', 'http'];

const entriesOf = (dir) => (fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []);
const foldersOf = (dir) =>
  entriesOf(dir)
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
const entriesBut = (...names) =>
  entriesOf(SRC_DIR)
    .filter((entry) => !names.includes(entry.name))
    .map((entry) => `${SRC}/${entry.name}`);

// Read afresh on each run, so a new feature, or a new room in one, is covered at once.
const features = foldersOf(SRC_DIR).filter((name) => !LAYERS.includes(name));
const featurePaths = features.map((name) => `${SRC}/${name}`);

// Every feature reads the context, which is made before any of them runs: it names no feature but for
// the SMS sender it is made with.
const CONTEXT_MAKES = { accounts: ['./sms_sender.ts'] };

const zones = [
  ...features.flatMap((feature) => {
    const rooms = foldersOf(path.join(SRC_DIR, feature)).map((room) => `${SRC}/${feature}/${room}`);
    return rooms.length === 0
      ? []
      : [
          {
            target: entriesBut(feature, 'routes'),
            from: rooms,
            message: `Reach ${feature}/ through the files at its top; its subfolders are its own.`,
          },
        ];
  }),
  {
    target: [...featurePaths, `${SRC}/db`, `${SRC}/shared`, `${SRC}/http`, `${SRC}/context.ts`, `${SRC}/config.ts`],
    from: [`${SRC}/routes`, `${SRC}/app.ts`, `${SRC}/server.ts`],
    message: 'Routes call into the features; nothing they call calls back.',
  },
  {
    target: [`${SRC}/db`, `${SRC}/shared`, `${SRC}/http`],
    from: featurePaths,
    message: 'db/, shared/ and http/ sit below the features: pass what they need in instead.',
  },
  { target: `${SRC}/routes`, from: `${SRC}/db`, message: 'Routes reach the database through a feature.' },
  ...features.map((feature) => ({
    target: `${SRC}/context.ts`,
    from: `${SRC}/${feature}`,
    except: CONTEXT_MAKES[feature] ?? [],
    message: 'The context names no feature: keep what one feature needs in that feature.',
  })),
];

// The import plugin itself is registered by the root config's import-order block, which covers these files.
module.exports = {
  files: ['service/src/**/*.ts'],
  settings: { 'import/resolver': { typescript: { project: 'service/tsconfig.json' } } },
  rules: { 'import/no-restricted-paths': ['error', { basePath: ROOT, zones }] },
};
