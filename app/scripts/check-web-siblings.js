// Fails when a `.web` sibling under app/src does not export exactly what its native twin exports.
// Callers import the module without the suffix, so each platform gets one file and type-checks
// against only that one: the web pass alone notices a missing export only where something imports
// it, and never notices an extra export or one whose type drifted. This compares both files in one
// program: the same names, the same meaning (value, type or both), and types assignable both ways.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const WEB_SUFFIX = /\.web\.tsx?$/;
// Metro picks `.native` before the plain file on a phone, so that is the twin when both exist.
const TWIN_SUFFIXES = ['.native.ts', '.native.tsx', '.ts', '.tsx'];

/**
 * Every `x.web.ts(x)` under dir that has a native twin, as pairs of absolute paths.
 * @param {string} dir
 * @returns {{ web: string, native: string }[]}
 */
function findSiblingPairs(dir) {
  const pairs = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') pairs.push(...findSiblingPairs(full));
      continue;
    }
    if (!WEB_SUFFIX.test(entry.name)) continue;
    const stem = full.replace(WEB_SUFFIX, '');
    const native = TWIN_SUFFIXES.map((suffix) => stem + suffix).find((candidate) => fs.existsSync(candidate));
    if (native) pairs.push({ web: full, native });
  }
  return pairs.sort((a, b) => a.web.localeCompare(b.web));
}

/** @param {string} tsconfigPath */
function loadCompilerOptions(tsconfigPath) {
  const read = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(tsconfigPath));
  // Both files must be loaded as they are named: a suffix list would turn the twin into the sibling.
  return { ...parsed.options, moduleSuffixes: undefined, noEmit: true };
}

function meaning(symbol) {
  const value = (symbol.flags & ts.SymbolFlags.Value) !== 0;
  const type = (symbol.flags & ts.SymbolFlags.Type) !== 0;
  return value && type ? 'a value and a type' : value ? 'a value' : type ? 'a type' : 'neither a value nor a type';
}

/** Why two types differ, or null when they are alike. */
function typeDifference(checker, web, native) {
  const show = (type) => checker.typeToString(type, undefined, ts.TypeFormatFlags.NoTruncation);
  if (!checker.isTypeAssignableTo(web, native) || !checker.isTypeAssignableTo(native, web)) {
    return `web is ${show(web)}, native is ${show(native)}`;
  }
  // Assignability both ways still lets one side add an optional property the other lacks.
  const names = (type) => new Set(checker.getPropertiesOfType(type).map((property) => String(property.escapedName)));
  const webNames = names(web);
  const nativeNames = names(native);
  const onlyWeb = [...webNames].filter((name) => !nativeNames.has(name));
  const onlyNative = [...nativeNames].filter((name) => !webNames.has(name));
  if (onlyWeb.length === 0 && onlyNative.length === 0) return null;
  return [
    onlyWeb.length ? `only web has ${onlyWeb.join(', ')}` : '',
    onlyNative.length ? `only native has ${onlyNative.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join('; ');
}

function hasTypeParameters(symbol) {
  return (symbol.declarations ?? []).some((declaration) => (declaration.typeParameters?.length ?? 0) > 0);
}

function compareExport(checker, name, webSymbol, nativeSymbol) {
  const resolve = (symbol) => (symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol);
  const web = resolve(webSymbol);
  const native = resolve(nativeSymbol);
  if (web === native) return [];
  if (meaning(web) !== meaning(native)) {
    return [`${name}: web exports ${meaning(web)}, native exports ${meaning(native)}`];
  }
  const problems = [];
  if (web.flags & ts.SymbolFlags.Value) {
    const difference = typeDifference(checker, checker.getTypeOfSymbol(web), checker.getTypeOfSymbol(native));
    if (difference) problems.push(`${name}: ${difference}`);
  }
  if (web.flags & ts.SymbolFlags.Type) {
    // Two declarations of a generic type each bind their own parameters, so they never compare
    // equal here; sharing one declaration (as webview_props.ts does) is the way to keep them alike.
    if (hasTypeParameters(web) || hasTypeParameters(native)) {
      problems.push(`${name}: a generic type declared in each file; declare it once and re-export it from both`);
    } else {
      const difference = typeDifference(
        checker,
        checker.getDeclaredTypeOfSymbol(web),
        checker.getDeclaredTypeOfSymbol(native),
      );
      if (difference) problems.push(`${name} (type): ${difference}`);
    }
  }
  return problems;
}

/**
 * The differences between each pair's exports; file is the web sibling.
 * @param {{ web: string, native: string }[]} pairs
 * @param {import('typescript').CompilerOptions} compilerOptions
 * @returns {{ file: string, problem: string }[]}
 */
function compareSiblings(pairs, compilerOptions) {
  if (pairs.length === 0) return [];
  const program = ts.createProgram(
    pairs.flatMap((pair) => [pair.web, pair.native]),
    compilerOptions,
  );
  const checker = program.getTypeChecker();
  const exportsOf = (file) => {
    const source = program.getSourceFile(file);
    const moduleSymbol = source && checker.getSymbolAtLocation(source);
    return new Map((moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []).map((s) => [s.escapedName, s]));
  };
  const mismatches = [];
  for (const pair of pairs) {
    const web = exportsOf(pair.web);
    const native = exportsOf(pair.native);
    const report = (problem) => mismatches.push({ file: pair.web, problem });
    // Metro tries every suffix with one extension before the next extension (x.web.ts, x.ts, then
    // x.web.tsx): a twin with the earlier extension is taken on the web too, and this file never is.
    if (path.extname(pair.web) !== path.extname(pair.native)) {
      report(
        `named ${path.extname(pair.web)} beside ${path.basename(pair.native)}: the web build loads the twin instead`,
      );
    }
    for (const name of native.keys()) {
      if (!web.has(name)) report(`${name}: exported by ${path.basename(pair.native)}, missing here`);
    }
    for (const [name, symbol] of web) {
      if (!native.has(name)) report(`${name}: exported here, missing from ${path.basename(pair.native)}`);
      else compareExport(checker, name, symbol, native.get(name)).forEach(report);
    }
  }
  return mismatches;
}

function main() {
  const appDir = path.resolve(__dirname, '..');
  const pairs = findSiblingPairs(path.join(appDir, 'src'));
  const mismatches = compareSiblings(pairs, loadCompilerOptions(path.join(appDir, 'tsconfig.json')));
  for (const { file, problem } of mismatches) {
    console.error(`${path.relative(process.cwd(), file)}: ${problem}`);
  }
  if (mismatches.length > 0) {
    console.error(`${mismatches.length} difference(s) between .web siblings and their native twins.`);
    process.exit(1);
  }
  console.log(`${pairs.length} .web siblings export what their native twins export.`);
}

if (require.main === module) main();

module.exports = { findSiblingPairs, compareSiblings, loadCompilerOptions };
