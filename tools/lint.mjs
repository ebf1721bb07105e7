// Import-boundary lint: dependencies point one way, pages -> bridge -> main -> engine -> shared.
//   src/shared   pure: no Node built-ins, no Electron, no packages, nothing from the other layers
//   src/engine   shared and Node only: never main, bridge, pages or Electron
//   src/bridge   shared only (plus Electron in its preload, which is a platform adapter)
//   src/pages    shared, the bridge contract, page packages and the pictures of assets/; never Node,
//                Electron, main or engine
//   electron     imported only under src/main/platform/ (and the bridge's Electron preload)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts)$/.test(name)) out.push(p);
  }
  return out;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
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

function layerOf(absPath) {
  const rel = relative(src, absPath).split(sep);
  if (rel[0] === '..') return 'outside';
  return rel[0];
}

// Pages may bundle the shipped pictures of assets/ (theme previews); nothing else from outside src/.
const assetsDir = join(root, 'assets');
function isPagePicture(absPath) {
  return absPath.startsWith(assetsDir + sep) && /\.(png|jpe?g|webp|svg)$/.test(absPath);
}

const problems = [];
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
      case 'main':
        if (target === 'pages') problems.push(`${where}: src/main may not import pages`);
        break;
      default:
        break;
    }
  }
}

if (problems.length) {
  console.error(`Import boundaries broken (${problems.length}):`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('lint: import boundaries hold');
