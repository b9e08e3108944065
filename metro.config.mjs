// Tests sit beside the units they test, also among the route files; the router would load
// every file under its root as a route, so the bundler never sees test files.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import expoMetroConfig from 'expo/metro-config.js';

const here = dirname(fileURLToPath(import.meta.url));
const config = expoMetroConfig.getDefaultConfig(here);
const root = here.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const testFiles = new RegExp(`^${root}/(?!node_modules/).*\\.test\\.tsx?$`);
const existing = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(existing) ? existing : existing ? [existing] : []), testFiles];

// The app's imports of these packages resolve to the parts it uses: the icon families it draws
// with (the index shipped the fonts of all nineteen, 4.1 MB, against 1.7 MB for the two) and the
// gesture root view (the index pulled in Reanimated: the bundle was 3.37 MB, now 2.33 MB).
const narrowed = {
  '@expo/vector-icons': `${here}/core/vector-icons.ts`,
  'react-native-gesture-handler': `${here}/core/gesture-root.ts`,
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (Object.hasOwn(narrowed, moduleName) && !context.originModulePath.includes('/node_modules/')) {
    return { type: 'sourceFile', filePath: narrowed[moduleName] };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// Imports become requires at their first use, so a module runs when it is first needed, not
// when the bundle starts: every route imports its screen, and the router loads every route at
// start, so the login form waited for the calendar, settings and workspace screens to run
// (spawn to login form 1,074 ms before, 851 ms after, measured with `npm run bench`).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The transform cache and the file map live in this checkout (node_modules/.cache/metro), not in
// the shared temporary folder: a build by one user (root, say) left /tmp/metro-cache and
// /tmp/metro-file-map-* behind, which another user's build could neither reuse nor remove.
// The store stays the one Expo configures, only its folder moves.
const cacheRoot = join(here, 'node_modules', '.cache', 'metro');
const [store] = Array.isArray(config.cacheStores) ? config.cacheStores : [];
if (store) config.cacheStores = [new store.constructor({ root: join(cacheRoot, 'transforms') })];
config.fileMapCacheDirectory = join(cacheRoot, 'file-map');

export default config;
