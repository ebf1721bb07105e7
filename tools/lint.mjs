// Import-boundary lint: dependencies point one way, pages -> bridge -> main -> engine -> shared.
//   src/shared   pure: no Node built-ins, no Electron, no packages, nothing from the other layers
//   src/engine   shared and Node only: never main, bridge, pages or Electron
//   src/bridge   shared only (plus Electron in its preload, which is a platform adapter)
//   src/pages    shared, the bridge contract, page packages and the pictures of assets/; never Node,
//                Electron, main or engine
//   electron     imported only under src/main/platform/ (and the bridge's Electron preload)
//   src/main     one room per subsystem; at its top only the two entries (with the Windows entry's record
//                of what it hands the composition) and the composition, which alone
//                know every room (no room imports them); rooms never import each other in a circle, and
//                reach platform/ through its interfaces: only the entries, the composition and linux/
//                import the electron/ and headless/ implementations
//                each room's main file opens with "// Room <name>/: what it owns." and "// May import:
//                the rooms it may use.", and the room imports those rooms and no others
//   no module imports itself back through a circle of imports
//   no module-level service slot in src/main or src/engine: services reach each other through the
//                ports the composition hands them. A module-level `let` holding anything but a plain
//                number, text or flag is a slot, and so is a set/configure function writing a module
//                binding; the process-wide readers the system keeps are a named list below (each
//                slot with the functions allowed to write it, and why it exists)
//   no export of src/ that nothing uses: a name no module imports and its own module does not use is
//                dead, unless the named list of kept exports gives why it stays
//   no module of src/ that nothing uses: every module is reached from an entry point (the two main
//                entries, the pages' entry named by index.html, the bridge script named by
//                vite.preload.config.ts), a script under tools/ (with the files it loads by path) or
//                a configuration file at the top; tests and benchmarks are not entry points, so a
//                module only its own test uses is dead. Test helpers kept under src/ (the pages'
//                testing/ folder and the headless platform) need some importer, tests included.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

function walk(dir, out = [], pattern = /\.(ts|tsx|mts)$/) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out, pattern);
    else if (pattern.test(name)) out.push(p);
  }
  return out;
}

// Each check below walks the same files: each is read and parsed once, and its imports found once.
const sources = new Map();
/** The file's text and syntax tree. */
function sourceOf(file) {
  let source = sources.get(file);
  if (!source) {
    const text = readFileSync(file, 'utf8');
    source = { text, sf: ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS) };
    sources.set(file, source);
  }
  return source;
}

const importLists = new Map();
function importsOf(file) {
  let found = importLists.get(file);
  if (!found) {
    found = findImports(sourceOf(file).sf);
    importLists.set(file, found);
  }
  return found;
}

function findImports(sf) {
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    } else if (ts.isCallExpression(node) && node.arguments.length > 0 && ts.isStringLiteral(node.arguments[0])
      && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) {
      found.push({ spec: node.arguments[0].text, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

const MAIN_ROOMS = new Set([
  'auth', 'capture', 'context', 'dictation', 'github', 'linux', 'platform', 'refine', 'reports', 'requests', 'shell', 'store',
  'support', 'telemetry', 'updates', 'vault',
]);
const MAIN_TOP = new Set(['composition', 'electronMain', 'linuxMain']);

/** Where a file sits inside src/main: its room, or 'top' for the entries and the composition. */
function roomOf(absPath) {
  const rel = relative(join(src, 'main'), absPath).split(sep);
  if (rel[0] === '..' || rel.length === 0) return null;
  return rel.length === 1 ? 'top' : rel[0];
}

function layerOf(absPath) {
  const rel = relative(src, absPath).split(sep);
  if (rel[0] === '..') return 'outside';
  return rel[0];
}

/** platform/electron/... and platform/headless/... are implementations; the rest of platform/ is interface. */
function isPlatformImplementation(absPath) {
  const rel = relative(join(src, 'main', 'platform'), absPath).split(sep);
  return rel.length > 1 && (rel[0] === 'electron' || rel[0] === 'headless');
}

/** The strongly connected groups of more than one node (or a node importing itself) of a graph. */
function circlesOf(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? new Set()).has(v)) circles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

const addEdge = (graph, from, to) => {
  if (!graph.has(from)) graph.set(from, new Set());
  graph.get(from).add(to);
};
const moduleGraph = new Map();
const roomGraph = new Map();
const roomEdgeWhere = new Map();
const moduleKey = (absPath) => relative(root, absPath).replace(/\.(js|ts|tsx|mts|mjs)$/, '').split(sep).join('/');

// Pages may bundle the shipped pictures of assets/ (theme previews); nothing else from outside src/.
const assetsDir = join(root, 'assets');
function isPagePicture(absPath) {
  return absPath.startsWith(assetsDir + sep) && /\.(png|jpe?g|webp|svg)$/.test(absPath);
}

const problems = [];
const mainDir = join(src, 'main');
for (const name of readdirSync(mainDir)) {
  const p = join(mainDir, name);
  if (statSync(p).isDirectory()) {
    if (!MAIN_ROOMS.has(name)) problems.push(`src/main/${name}/: not a room of the main process (rooms: ${[...MAIN_ROOMS].join(', ')})`);
  } else if (/\.(ts|tsx|mts)$/.test(name) && !MAIN_TOP.has(name.replace(/(\.[a-z]+)*\.(ts|tsx|mts)$/, ''))) {
    problems.push(`src/main/${name}: only the entries and the composition sit at the top of src/main; move it into its room`);
  }
}
// Each room's declaration: the first two lines of its main file.
const declaredImports = new Map();
const declaredWhere = new Map();
for (const room of readdirSync(mainDir)) {
  const dir = join(mainDir, room);
  if (!statSync(dir).isDirectory() || !MAIN_ROOMS.has(room)) continue;
  const heads = readdirSync(dir)
    .filter((name) => /\.(ts|tsx|mts)$/.test(name) && !/\.test\./.test(name))
    .map((name) => ({ name, lines: readFileSync(join(dir, name), 'utf8').split('\n', 2) }))
    .filter(({ lines }) => lines[0].startsWith(`// Room ${room}/: `));
  if (heads.length !== 1) {
    problems.push(`src/main/${room}/: ${heads.length ? 'more than one' : 'no'} main file opens with "// Room ${room}/: what it owns." and "// May import: ..."`);
    continue;
  }
  const [, second = ''] = heads[0].lines;
  const declared = second.match(/^\/\/ May import: (.+)$/);
  if (!declared) {
    problems.push(`src/main/${room}/${heads[0].name}:2: the room's second line says what it may import ("// May import: ...")`);
    continue;
  }
  declaredImports.set(room, new Set([...declared[1].matchAll(/\b([a-z]+)\//g)].map((m) => m[1]).filter((r) => MAIN_ROOMS.has(r))));
  declaredWhere.set(room, `src/main/${room}/${heads[0].name}:2`);
}

for (const file of walk(src)) {
  if (/\.test\.tsx?$/.test(file)) continue; // tests may reach across layers to wire real collaborators
  const layer = layerOf(file);
  const relFile = relative(root, file);
  const inPlatform = relFile.startsWith(`src${sep}main${sep}platform${sep}`);
  const isPreload = relFile.startsWith(`src${sep}bridge${sep}electron`);
  for (const { spec, line } of importsOf(file)) {
    const where = `${relFile}:${line}`;
    const isRelative = spec.startsWith('.');
    const target = isRelative ? layerOf(resolve(dirname(file), spec)) : null;
    const isBuiltin = builtins.has(spec) || builtins.has(spec.split('/')[0]);
    const isElectron = spec === 'electron' || spec.startsWith('electron/');
    if (isRelative) addEdge(moduleGraph, moduleKey(file), moduleKey(resolve(dirname(file), spec)));
    if (isElectron && !inPlatform && !isPreload) problems.push(`${where}: only src/main/platform may import electron`);
    if (layer === 'pages' && isRelative && isPagePicture(resolve(dirname(file), spec))) continue;
    if (isRelative && target === 'outside') problems.push(`${where}: imports from outside src/ (${spec})`);
    switch (layer) {
      case 'shared':
        if (isBuiltin) problems.push(`${where}: src/shared is pure and may not import ${spec}`);
        else if (!isRelative && !spec.startsWith('node:')) problems.push(`${where}: src/shared may not import the package ${spec}`);
        else if (target && target !== 'shared') problems.push(`${where}: src/shared may not import from src/${target}`);
        break;
      case 'engine':
        if (target && target !== 'engine' && target !== 'shared') problems.push(`${where}: src/engine may import only src/shared (not src/${target})`);
        break;
      case 'bridge':
        if (target && target !== 'bridge' && target !== 'shared') problems.push(`${where}: src/bridge may import only src/shared (not src/${target})`);
        break;
      case 'pages':
        if (isBuiltin) problems.push(`${where}: pages may not import Node's ${spec}`);
        else if (target && !['pages', 'shared', 'bridge'].includes(target)) problems.push(`${where}: pages may import only src/shared and the bridge contract (not src/${target})`);
        break;
      case 'main': {
        if (target === 'pages') problems.push(`${where}: src/main may not import pages`);
        const fromRoom = roomOf(file);
        const toRoom = isRelative ? roomOf(resolve(dirname(file), spec)) : null;
        if (fromRoom && fromRoom !== 'top' && toRoom === 'top') problems.push(`${where}: a room may not import the entries or the composition (${spec})`);
        if (isRelative && isPlatformImplementation(resolve(dirname(file), spec)) && fromRoom !== 'top' && fromRoom !== 'linux' && !isPlatformImplementation(file)) {
          problems.push(`${where}: only the entries, the composition and linux/ import a platform implementation (${spec}); use the platform/ interface`);
        }
        if (fromRoom && toRoom && fromRoom !== 'top' && toRoom !== 'top' && fromRoom !== toRoom) {
          const allowed = declaredImports.get(fromRoom);
          if (allowed && !allowed.has(toRoom)) problems.push(`${where}: the room ${fromRoom}/ does not declare that it may import ${toRoom}/ (${spec})`);
          addEdge(roomGraph, fromRoom, toRoom);
          if (!roomEdgeWhere.has(`${fromRoom}>${toRoom}`)) roomEdgeWhere.set(`${fromRoom}>${toRoom}`, where);
        }
        break;
      }
      default:
        break;
    }
  }
}

for (const [room, allowed] of declaredImports) {
  const used = roomGraph.get(room) ?? new Set();
  const unused = [...allowed].filter((r) => r !== room && !used.has(r));
  if (unused.length) problems.push(`${declaredWhere.get(room)}: the room ${room}/ declares ${unused.map((r) => `${r}/`).join(', ')} but imports nothing from ${unused.length > 1 ? 'them' : 'it'}; keep its "May import" line true`);
}
for (const group of circlesOf(moduleGraph)) problems.push(`modules import each other in a circle: ${group.join(', ')}`);
for (const group of circlesOf(roomGraph)) {
  const edges = group.flatMap((a) => group.map((b) => roomEdgeWhere.get(`${a}>${b}`)).filter(Boolean));
  problems.push(`rooms of src/main import each other in a circle: ${group.join(', ')} (${edges.join('; ')})`);
}

// Module-level service slots. Each entry: the module, the slot, the functions that may write it
// (the composition's one publish, and a reset or test hook where the system names one), and why.
const KEPT_SLOTS = [
  ['src/main/auth/authService.ts', 'processService', ['publishAuthService', 'resetAuthService'], '`getAuthService`, `resetAuthService` and `isSignedIn` read the account service the composition built'],
  ['src/main/auth/authStore.ts', 'processStore', ['publishAuthStore', 'resetAuthStore'], '`getAuthStore` and `resetAuthStore` read the auth store the composition built'],
  ['src/main/vault/vaultController.ts', 'controller', ['publishVaultController', 'resetVaultController'], '`getVaultController` (and its reset and test hook) reads the controller the composition built'],
  ['src/main/store/storage.ts', 'productStore', ['publishProductStore'], "the store's module functions read the product store the composition built"],
  ['src/main/vault/runHistoryJsonl.ts', 'archive', ['publishRunHistoryArchive'], "`runHistoryJsonl` offers the archive's operations over the archive the composition built the store on"],
  ['src/main/updates/autoUpdater.ts', 'processUpdater', ['publishAutoUpdater'], "the updater's module functions read the updater the composition built"],
  ['src/main/capture/capture.ts', 'processRoad', ['publishCaptureRoad'], 'the capture functions that take no arguments read the road the composition built'],
  ['src/main/capture/hostBridge.ts', 'processBridge', ['publishHostBridge'], "the host lanes' functions that take no arguments read the bridge the composition built"],
  ['src/main/capture/foreground.ts', 'tracker', ['publishForegroundTracker'], "foreground tracking's functions that take no arguments read the tracker the composition built"],
  ['src/main/platform/native.ts', 'instance', ['publishNativeCalls'], 'the foreground read, the grant, the key state and the click read the native calls the entry brought'],
  ['src/main/capture/keyState.ts', 'testReader', ['setKeyStateReaderForTests'], 'the key-state reader put in place of the native call for tests'],
  ['src/main/capture/keyState.ts', 'nativeReader', ['reader'], 'the native key-state call, bound once for the process'],
  ['src/main/support/logs.ts', 'dictation', ['dictationLogger'], 'the one "dictation.log" logger over the conventional folder, made at its first call'],
  // The seams every process part reports through, installed once by the start-up: the error
  // reporter and the telemetry switch it reads, and the factory of the report diagnostics' sinks.
  ['src/shared/errorReporter.ts', 'reporter', ['setErrorReporter'], 'the one error reporter of the process, installed once by the start-up, that the engine and every room report through'],
  ['src/shared/errorReporter.ts', 'settingsProvider', ['setTelemetrySettingsProvider'], 'the telemetry switch the error reporter reads before it sends anything, installed with it'],
  ['src/shared/reportDiagnosticSink.ts', 'factory', ['setReportDiagnosticSinkFactory'], 'the factory of the report diagnostics\' sinks that every hosted operation asks when it begins, installed by the report service'],
  ['src/shared/askRecommend.ts', 'lastSession', ['sessionFacts'], 'a memo of what the rule reads from the last session text, which the overlay asks about on every pause in typing; no service'],
  // Page-lifetime state: a page module may keep what lives as long as its page.
  ['src/pages/studio/studioRouteInbox.ts', 'pending', ['listenForStudioRoutes', 'takeStudioRoutes'], 'page-lifetime: the route the shell sent before Studio\'s lazily loaded view could take it'],
  ['src/pages/studio/studioRouteInbox.ts', 'deliver', ['takeStudioRoutes'], 'page-lifetime: the mounted Studio view that takes the routes'],
  ['src/pages/studio/studioService.ts', 'instance', ['getStudioService'], 'page-lifetime: the Studio page\'s one data service over its local storage and the bridge'],
  ['src/shared/publicConfig.ts', 'remembered', ['rememberedPublicRuntimeConfig', 'forgetPublicRuntimeConfig'], 'the one configuration cache: `getPublicRuntimeConfig` gives, to the engine and every room, the configuration the start-up loaded once for the process'],
];
/** The module-level slots and the set/configure writers of one file, with the functions that write each slot. */
function slotsOf(file) {
  const { sf } = sourceOf(file);
  const line = (node) => sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const plainKinds = new Set([ts.SyntaxKind.NumberKeyword, ts.SyntaxKind.StringKeyword, ts.SyntaxKind.BooleanKeyword]);
  const isPlainValue = (decl) => {
    if (decl.type) return plainKinds.has(decl.type.kind);
    const init = decl.initializer;
    return !!init && (ts.isNumericLiteral(init) || ts.isStringLiteral(init) || init.kind === ts.SyntaxKind.TrueKeyword || init.kind === ts.SyntaxKind.FalseKeyword
      || (ts.isPrefixUnaryExpression(init) && ts.isNumericLiteral(init.operand)));
  };
  const slots = new Map();
  const bindings = new Set();
  for (const st of sf.statements) {
    if (!ts.isVariableStatement(st)) continue;
    const isLet = (st.declarationList.flags & ts.NodeFlags.Let) !== 0;
    for (const decl of st.declarationList.declarations) {
      if (!ts.isIdentifier(decl.name)) continue;
      bindings.add(decl.name.text);
      if (isLet && !isPlainValue(decl)) slots.set(decl.name.text, { line: line(decl), writers: new Set() });
    }
  }
  // The named functions of the top level and what module bindings their bodies assign to.
  const rootName = (expr) => {
    while (ts.isPropertyAccessExpression(expr) || ts.isElementAccessExpression(expr) || ts.isParenthesizedExpression(expr)) expr = expr.expression;
    return ts.isIdentifier(expr) ? expr.text : null;
  };
  const assignOps = new Set([ts.SyntaxKind.EqualsToken, ts.SyntaxKind.QuestionQuestionEqualsToken, ts.SyntaxKind.BarBarEqualsToken, ts.SyntaxKind.AmpersandAmpersandEqualsToken]);
  const writesOf = (body) => {
    const written = new Set();
    const visit = (node) => {
      if (ts.isBinaryExpression(node) && assignOps.has(node.operatorToken.kind)) {
        const name = rootName(node.left);
        if (name) written.add(name);
      }
      ts.forEachChild(node, visit);
    };
    visit(body);
    return written;
  };
  const writers = [];
  for (const st of sf.statements) {
    if (ts.isFunctionDeclaration(st) && st.name && st.body) writers.push({ name: st.name.text, body: st.body, line: line(st) });
    if (ts.isVariableStatement(st)) {
      for (const decl of st.declarationList.declarations) {
        const init = decl.initializer;
        if (ts.isIdentifier(decl.name) && init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) writers.push({ name: decl.name.text, body: init.body, line: line(decl) });
      }
    }
  }
  const setters = [];
  for (const w of writers) {
    const written = writesOf(w.body);
    for (const name of written) slots.get(name)?.writers.add(w.name);
    if (/^(set|configure)[A-Z]/.test(w.name) && [...written].some((name) => bindings.has(name))) setters.push(w);
  }
  return { slots, setters };
}
{
  const kept = new Map(KEPT_SLOTS.map(([file, slot, writers, why]) => [`${file}#${slot}`, { writers: new Set(writers), why }]));
  const seen = new Set();
  for (const file of [...walk(join(src, 'main')), ...walk(join(src, 'engine')), ...walk(join(src, 'shared')), ...walk(join(src, 'pages'), [], /\.tsx?$/)]) {
    if (/\.test\.tsx?$/.test(file) || isPlatformImplementation(file)) continue;
    const name = relative(root, file).split(sep).join('/');
    const { slots, setters } = slotsOf(file);
    for (const [slot, { line, writers }] of slots) {
      const entry = kept.get(`${name}#${slot}`);
      seen.add(`${name}#${slot}`);
      if (!entry) {
        problems.push(`${name}:${line}: the module-level slot \`${slot}\` holds a service or record; make it once in the composition and hand it on as a port (or name it in KEPT_SLOTS with its reason)`);
        continue;
      }
      for (const writer of writers) if (!entry.writers.has(writer)) problems.push(`${name}: \`${writer}\` writes the slot \`${slot}\`, which only ${[...entry.writers].join(', ')} may write`);
    }
    for (const setter of setters) {
      const listed = KEPT_SLOTS.some(([file, , writers]) => file === name && writers.includes(setter.name));
      if (!listed) problems.push(`${name}:${setter.line}: \`${setter.name}\` writes module state; a service is handed to whoever needs it, not set into a module`);
    }
  }
  for (const key of kept.keys()) if (!seen.has(key)) problems.push(`${key.replace('#', ': the slot ')} is listed in KEPT_SLOTS in tools/lint.mjs but gone; drop it from the list`);
}

// Modules that nothing uses. The graph spans src/, stand-ins/, test/, bench/, tools/ and the configuration files.
const TEST_HELPER_PLACES = ['src/pages/testing/', 'src/main/platform/headless/'];
/** Complete pieces that nothing in the running system calls on purpose; each has its own tests. */
const KEPT_UNCALLED = new Map([
  ['src/engine/localOptimizer.ts', 'the template optimizer: every refine goes through the hosted model instead'],
  ['src/main/vault/providerKeyStore.ts', 'the provider key file: carried, never read or written by the running system'],
]);
const resolved = new Map();
function resolveModule(fromFile, spec) {
  const base = resolve(dirname(fromFile), spec.split('?')[0]);
  if (resolved.has(base)) return resolved.get(base);
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), base.replace(/\.mjs$/, '.mts'), `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  const found = candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
  resolved.set(base, found);
  return found;
}
const codeFiles = ['src', 'stand-ins', 'test', 'bench', 'tools']
  .filter((d) => existsSync(join(root, d)))
  .flatMap((d) => walk(join(root, d), [], /\.(ts|tsx|mts|mjs)$/))
  .filter((f) => !f.endsWith('.d.ts'));
const configFiles = readdirSync(root).filter((n) => /\.(ts|mts|mjs)$/.test(n)).map((n) => join(root, n));
const usedBy = new Map();
const addUse = (from, to) => {
  if (!usedBy.has(from)) usedBy.set(from, new Set());
  usedBy.get(from).add(to);
};
for (const file of [...codeFiles, ...configFiles]) {
  for (const { spec } of importsOf(file)) {
    if (!spec.startsWith('.')) continue;
    const target = resolveModule(file, spec);
    if (target) addUse(file, target);
  }
}
const rel = (absPath) => relative(root, absPath).split(sep).join('/');
const entryPoints = [join(src, 'main', 'electronMain.ts'), join(src, 'main', 'linuxMain.ts')];
for (const m of readFileSync(join(root, 'index.html'), 'utf8').matchAll(/<script[^>]*\bsrc="\/?([^"]+)"/g)) entryPoints.push(join(root, m[1]));
for (const m of readFileSync(join(root, 'vite.preload.config.ts'), 'utf8').matchAll(/PRELOAD_ENTRY = '([^']+)'/g)) entryPoints.push(join(root, m[1]));
const toolFiles = codeFiles.filter((f) => rel(f).startsWith('tools/'));
// Scripts that load a module by its path from the top of the tree (tools/start.mjs loads the runtime).
for (const tool of toolFiles) {
  for (const m of sourceOf(tool).text.matchAll(/['"`]((?:src|stand-ins|test)\/[\w./-]+\.tsx?)['"`]/g)) addUse(tool, join(root, m[1]));
}
// The product run (tools/start.mjs and the stand-ins it loads) never loads from the test tree: what
// `npm start` runs must not change when a test helper does.
{
  const runRoots = [join(root, 'tools', 'start.mjs')];
  const seen = new Set();
  while (runRoots.length) {
    const file = runRoots.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (rel(file).startsWith('test/')) {
      const from = [...seen].filter((f) => usedBy.get(f)?.has(file)).map(rel);
      problems.push(`${rel(file)}: the product run loads it from the test tree (through ${from.join(', ')}); move what the run needs out of test/`);
      continue;
    }
    for (const next of usedBy.get(file) ?? []) runRoots.push(next);
  }
}
const reached = new Set();
const pending = [...entryPoints, ...toolFiles, ...configFiles];
while (pending.length) {
  const file = pending.pop();
  if (reached.has(file)) continue;
  reached.add(file);
  for (const next of usedBy.get(file) ?? []) pending.push(next);
}
const importedAtAll = new Set([...usedBy.values()].flatMap((targets) => [...targets]));
for (const file of entryPoints) if (!existsSync(file)) problems.push(`${rel(file)}: an entry point that does not exist`);
for (const file of codeFiles) {
  const name = rel(file);
  if (!name.startsWith('src/') || /\.test\.tsx?$/.test(name) || reached.has(file) || KEPT_UNCALLED.has(name)) continue;
  if (TEST_HELPER_PLACES.some((place) => name.startsWith(place)) && importedAtAll.has(file)) continue;
  const importers = [...codeFiles].filter((f) => usedBy.get(f)?.has(file)).map(rel);
  problems.push(`${name}: nothing in the product uses it (${importers.length ? `only ${importers.join(', ')}` : 'nothing imports it'}); delete it or wire it where it belongs`);
}
for (const name of KEPT_UNCALLED.keys()) if (!existsSync(join(root, name))) problems.push(`${name}: listed as kept uncalled in tools/lint.mjs but gone; drop it from the list`);

/**
 * How often each name is referred to in a module's syntax tree: identifiers in the places that read
 * a binding. A declaration's own name, a property name (`x.name`, `{ name: … }`), an import or
 * export specifier and the words of comments and strings are not references.
 */
function referencesIn(sf) {
  const counts = new Map();
  const namedBy = (parent, node) => parent.name === node;
  const declarations = [
    ts.isFunctionDeclaration, ts.isFunctionExpression, ts.isVariableDeclaration, ts.isClassDeclaration, ts.isClassExpression, ts.isInterfaceDeclaration,
    ts.isTypeAliasDeclaration, ts.isEnumDeclaration, ts.isModuleDeclaration, ts.isParameter, ts.isTypeParameterDeclaration,
    ts.isPropertyAssignment, ts.isPropertySignature, ts.isPropertyDeclaration, ts.isMethodDeclaration, ts.isMethodSignature,
    ts.isGetAccessorDeclaration, ts.isSetAccessorDeclaration, ts.isEnumMember, ts.isPropertyAccessExpression, ts.isJsxAttribute, ts.isBindingElement,
  ];
  const visit = (node) => {
    if (ts.isIdentifier(node) && node.parent) {
      const p = node.parent;
      const notAReference =
        declarations.some((is) => is(p) && namedBy(p, node)) ||
        (ts.isBindingElement(p) && p.propertyName === node) ||
        ts.isImportSpecifier(p) || ts.isExportSpecifier(p) || ts.isImportClause(p) || ts.isNamespaceImport(p) ||
        (ts.isQualifiedName(p) && p.right === node);
      if (!notAReference) counts.set(node.text, (counts.get(node.text) ?? 0) + 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return counts;
}

// Exports that nothing uses: a name a module of src/ exports that no module imports (by name, or
// through a namespace, a star re-export or a dynamic import of the module) and that its own module
// does not use either is dead code. Names the product's description fixes and deliberate entry
// points stay, each in the list below with why.
const KEPT_EXPORTS = new Map([
  ["src/bridge/contract.ts#ApplyResult", "the bridge contract names every wire type a page receives"],
  ["src/bridge/contract.ts#OverlayDragPoint", "the bridge contract names every wire type a page receives"],
  ["src/bridge/contract.ts#SettingsChangedPayload", "the bridge contract names every wire type a page receives"],
  ["src/bridge/contract.ts#HotkeyNudgePayload", "the bridge contract names every wire type a page receives"],
  ["src/engine/dictationClient.ts#DictateStreamEvent", "the speech client's stream event, part of its typed surface"],
  ["src/engine/outputGuard.ts#FILLER_WORDS", "the output guard's word lists, published with the guard"],
  ["src/engine/outputGuard.ts#SUBJECTLESS_MAX_WORDS", "the output guard's word lists, published with the guard"],
  ["src/engine/outputGuard.ts#SUBJECTLESS_WORDS", "the output guard's word lists, published with the guard"],
  ["src/main/auth/authStore.ts#getAuthStore", "the account store's accessors, thin readers of what the composition made"],
  ["src/main/auth/authStore.ts#resetAuthStore", "the account store's accessors, thin readers of what the composition made"],
  ["src/main/auth/loopbackReceiver.ts#ReturnLinkKind", "the kinds of return link the loopback receiver takes, under its own name"],
  ["src/main/auth/supabaseConfig.ts#AUTH_NOT_CONFIGURED_MESSAGE", "the sign-in configuration's refusal text, beside the configuration"],
  ["src/main/capture/contextLayer.ts#buildDestinationContextBlock", "the destination context block, offered where capture builds its context"],
  ["src/main/capture/foreground.ts#isPsBridgeWarm", "the no-argument host-lane functions capture offers beside the foreground tracker"],
  ["src/main/capture/foreground.ts#startPsBridge", "the no-argument host-lane functions capture offers beside the foreground tracker"],
  ["src/main/capture/foreground.ts#stopPsBridge", "the no-argument host-lane functions capture offers beside the foreground tracker"],
  ["src/main/capture/foreground.ts#warmCaptureBridge", "the no-argument host-lane functions capture offers beside the foreground tracker"],
  ["src/main/dictation/dictationInsert.ts#coerceRuntimeId", "the target read's element id rule, beside the paste it serves"],
  ["src/main/dictation/dictationSession.ts#MIN_UTTERANCE_MS", "the shortest take, offered by the session that enforces it"],
  ["src/main/requests/accountChannels.ts#resetAuthService", "the account door answers for the account accessors and the refine hotkey gate"],
  ["src/main/requests/accountChannels.ts#BootRoute", "the account door answers for the account accessors and the refine hotkey gate"],
  ["src/main/requests/accountChannels.ts#RefineHotkeyGate", "the account door answers for the account accessors and the refine hotkey gate"],
  ["src/main/requests/accountChannels.ts#isSignedIn", "the account door answers for the account accessors and the refine hotkey gate"],
  ["src/main/shell/hotkey.ts#createHotkeyFlightGate", "the hotkey road's flight gate, offered by the road"],
  ["src/main/shell/hotkey.ts#HotkeyFlightGate", "the hotkey road's flight gate, offered by the road"],
  ["src/main/support/publicConfig.ts#DEFAULT_QUORIN_API_BASE_URL", "the default API address, beside the loader that falls back to it"],
  ["src/main/vault/runHistoryJsonl.ts#appendRunHistoryJsonl", "the run-history archive's module functions"],
  ["src/main/vault/runHistoryJsonl.ts#readHistoryArchive", "the run-history archive's module functions"],
  ["src/main/vault/runHistoryJsonl.ts#exportRunHistory", "the run-history archive's module functions"],
  ["src/main/vault/runHistoryJsonl.ts#clearHistoryArchive", "the run-history archive's module functions"],
  ["src/main/vault/runHistoryJsonl.ts#migrateRunHistoryArchive", "the run-history archive's module functions"],
  ["src/main/vault/runHistoryJsonl.ts#runHistoryJsonlPath", "the run-history archive's module functions"],
  ["src/main/vault/runHistoryJsonl.ts#archiveContainsPlaintext", "the run-history archive's module functions"],
  ["src/pages/shared/hotkeyField.tsx#HOTKEY_HINT_INVALID", "the recorder's hint texts and modifier keys, offered by the field that shows them"],
  ["src/pages/shared/hotkeyField.tsx#HOTKEY_HINT_NEED_MODIFIER", "the recorder's hint texts and modifier keys, offered by the field that shows them"],
  ["src/pages/shared/hotkeyField.tsx#RECORDER_MODIFIER_KEYS", "the recorder's hint texts and modifier keys, offered by the field that shows them"],
  ["src/pages/shared/theme.ts#LEGACY_THEME_MAP", "the themes' vocabulary, offered by the pages' theme module"],
  ["src/pages/shared/theme.ts#THEME_IDS", "the themes' vocabulary, offered by the pages' theme module"],
  ["src/pages/shared/theme.ts#ThemeMeta", "the themes' vocabulary, offered by the pages' theme module"],
  ["src/shared/contextSummary.ts#ContextSummary", "the context summary's text type"],
  ["src/shared/models.ts#PROMPT_TYPE_LABELS", "the shared vocabulary of prompt types and transport surfaces"],
  ["src/shared/models.ts#isOptimizeTransportSurface", "the shared vocabulary of prompt types and transport surfaces"],
  ["src/shared/sessionRules.ts#AGENTS_REWRITE_MAX_CHARS", "the session rules' caps, offered where those rules live"],
  ["src/shared/sessionRules.ts#AGENTS_THINKING_MAX_CHARS", "the session rules' caps, offered where those rules live"],
  ["src/shared/sessionRules.ts#PROJECTS_MAX", "the session rules' caps, offered where those rules live"],
  ["src/shared/sessionRules.ts#SESSIONS_MAX", "the session rules' caps, offered where those rules live"],
  ["src/pages/overlay/OverlayApp.tsx#OverlayCapture", "the overlay's state vocabulary, offered by the overlay page"],
  ["src/pages/overlay/OverlayApp.tsx#OverlayPhase", "the overlay's state vocabulary, offered by the overlay page"],
  ["src/pages/overlay/useOverlayController.ts#handleOverlayKey", "the overlay controller's key and settings rules, offered by the controller"],
  ["src/engine/guideLoader.ts#clearGuideCache", "the guide loader's cache reset, part of the loader's described surface"],
  ["src/engine/outputGuard.ts#shingles", "the output guard's word shingles, published with the guard"],
  ["src/main/capture/capture.ts#hotkeySnapshot", "the no-argument capture functions over the road the composition built, as the capture road describes them"],
  ["src/main/capture/capture.ts#canUseEarlyCaptureFastPath", "the no-argument capture functions over the road the composition built, as the capture road describes them"],
  ["src/main/capture/foreground.ts#startForegroundTracking", "foreground tracking's no-argument functions over the tracker the composition built"],
  ["src/main/capture/foreground.ts#rememberForeground", "foreground tracking's no-argument functions over the tracker the composition built"],
  ["src/main/capture/foreground.ts#waitUntilForeground", "foreground tracking's no-argument functions over the tracker the composition built"],
  ["src/main/capture/hostBridge.ts#bridgeRequest", "the host lanes' no-argument functions over the bridge the composition built"],
  ["src/main/capture/hostBridge.ts#warmDictationBridge", "the host lanes' no-argument functions over the bridge the composition built"],
  ["src/main/capture/hostBridge.ts#stopDictationBridge", "the host lanes' no-argument functions over the bridge the composition built"],
  ["src/main/capture/hostBridge.ts#dropQueuedBridgeCommands", "the host lanes' no-argument functions over the bridge the composition built"],
  ["src/main/capture/hostBridge.ts#bridgeStats", "the host lanes' no-argument functions over the bridge the composition built"],
  ["src/main/updates/autoUpdater.ts#setUpdateRefineBusyPredicate", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#setShowUpdateUi", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#setUpdateStateListener", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#startAutoUpdater", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#getUpdateState", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#getUpdateStatus", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#checkForUpdatesNow", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#installPendingUpdate", "the updater's module functions over the updater the composition built"],
  ["src/main/updates/autoUpdater.ts#notifyRefineIdle", "the updater's module functions over the updater the composition built"],
  ["src/pages/shared/refineOutcome.ts#OPTIMIZE_FAILURE_CODES", "the refine failure codes the pages' outcome rule knows, offered beside it"],
  ["src/shared/reportDiagnosticSink.ts#CAPTURE_OUTCOMES", "the capture outcome codes a diagnostics event carries, offered with the sink"],
]);
{
  const exportsOf = new Map();
  const namesUsed = new Map();
  const wholeModuleUsed = new Set();
  const noteUse = (target, name) => {
    if (!namesUsed.has(target)) namesUsed.set(target, new Set());
    namesUsed.get(target).add(name);
  };
  for (const file of [...codeFiles, ...configFiles]) {
    const { text, sf } = sourceOf(file);
    const visit = (node) => {
      const spec = (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : null;
      if (spec?.startsWith('.')) {
        const target = resolveModule(file, spec);
        if (target && ts.isImportDeclaration(node)) {
          const clause = node.importClause;
          if (clause?.name) noteUse(target, 'default');
          if (clause?.namedBindings && ts.isNamespaceImport(clause.namedBindings)) wholeModuleUsed.add(target);
          else for (const el of clause?.namedBindings?.elements ?? []) noteUse(target, (el.propertyName ?? el.name).text);
        } else if (target) {
          if (node.exportClause && ts.isNamedExports(node.exportClause)) for (const el of node.exportClause.elements) noteUse(target, (el.propertyName ?? el.name).text);
          else wholeModuleUsed.add(target);
        }
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
        const target = resolveModule(file, node.arguments[0].text);
        if (target) wholeModuleUsed.add(target);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
    if (!rel(file).startsWith('src/') || /\.test\.tsx?$/.test(file)) continue;
    const names = [];
    for (const st of sf.statements) {
      if (ts.isExportDeclaration(st) && st.exportClause && ts.isNamedExports(st.exportClause)) {
        for (const el of st.exportClause.elements) names.push(el.name.text);
        continue;
      }
      const mods = ts.canHaveModifiers(st) ? ts.getModifiers(st) : undefined;
      if (!mods?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
      if (mods.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) names.push('default');
      else if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) ts.isIdentifier(d.name) && names.push(d.name.text);
      else if (st.name) names.push(st.name.text);
    }
    exportsOf.set(file, { names, sf });
  }
  for (const [file, { names, sf }] of exportsOf) {
    if (wholeModuleUsed.has(file)) continue;
    const ownUses = referencesIn(sf);
    for (const name of names) {
      if (namesUsed.get(file)?.has(name)) continue;
      if ((ownUses.get(name) ?? 0) > 0) continue;
      const key = `${rel(file)}#${name}`;
      if (KEPT_EXPORTS.has(key)) continue;
      problems.push(`${key}: exported, but nothing imports it and its module does not use it; delete it or list it as kept with why`);
    }
  }
  for (const key of KEPT_EXPORTS.keys()) {
    const [file, name] = key.split('#');
    if (!exportsOf.get(join(root, file))?.names.includes(name)) problems.push(`${key}: listed as a kept export in tools/lint.mjs but no longer exported there; drop it from the list`);
  }
}

if (problems.length) {
  console.error(`Import boundaries broken (${problems.length}):`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('lint: import boundaries hold, every room imports what it declares, no module keeps a service slot outside the named readers, every module of src/ is used, and every export has a user or a reason to stay');
