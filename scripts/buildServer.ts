// Builds the booking server into plain JavaScript (part of `npm run build`):
//   node --import tsx scripts/buildServer.ts [--out-dir DIR]      (default: dist-server)
// TypeScript emits backend/ and the src/ modules it imports (tsconfig.server.json), and the files
// the server reads beside its modules at run time (schema steps, the photo writer's worker, the
// sign-in stylesheet) are copied next to them. The folder is made afresh each time.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const projectFolder = path.resolve(import.meta.dirname, '..');
const configFile = path.join(projectFolder, 'tsconfig.server.json');
/** Marks a folder this script made, so that emptying it can never delete anything else. */
const markerName = '.server-build';
/** What a build folder holds: the emitted trees and the marker. */
const builtEntries = new Set(['backend', 'src', markerName]);

/** The out folder from `--out-dir DIR`, or dist-server/. */
function outFolderOf(args: string[]): string {
  const at = args.indexOf('--out-dir');
  if (at === -1) return path.join(projectFolder, 'dist-server');
  const value = args[at + 1];
  if (!value || value.startsWith('--')) throw new Error('--out-dir needs a folder');
  return path.resolve(value);
}

/** Files of backend/ the server reads at run time: everything but TypeScript, its settings and test data. */
function isRuntimeFile(relativePath: string): boolean {
  const parts = relativePath.split(path.sep);
  if (parts.includes('testdata') || parts.includes('testSupport')) return false;
  const name = parts.at(-1)!;
  return !name.endsWith('.ts') && name !== 'tsconfig.json';
}

/** Empties a previous build; refuses a folder that holds anything this script did not make. */
function clearOutFolder(outFolder: string): void {
  if (!fs.existsSync(outFolder)) return;
  const entries = fs.readdirSync(outFolder);
  if (entries.length === 0) return;
  const foreign = entries.filter((entry) => !builtEntries.has(entry));
  if (!entries.includes(markerName) || foreign.length > 0) {
    throw new Error(`${outFolder} holds files that are not a server build (${(foreign.length > 0 ? foreign : entries).join(', ')}); move them away or choose another --out-dir`);
  }
  for (const entry of entries) fs.rmSync(path.join(outFolder, entry), { recursive: true, force: true });
}

function formatDiagnostics(diagnostics: readonly ts.Diagnostic[]): string {
  return ts.formatDiagnostics(diagnostics, {
    getCanonicalFileName: (name) => name,
    getCurrentDirectory: () => projectFolder,
    getNewLine: () => '\n',
  });
}

/** Emits the server's JavaScript into `outFolder`; gives the number of modules written. */
function emit(outFolder: string): number {
  const configErrors: ts.Diagnostic[] = [];
  const parsed = ts.getParsedCommandLineOfConfigFile(configFile, { outDir: outFolder }, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => configErrors.push(diagnostic),
  });
  if (!parsed || configErrors.length > 0) throw new Error(formatDiagnostics(configErrors));
  const program = ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
  let written = 0;
  const result = program.emit(undefined, (fileName, text) => {
    fs.mkdirSync(path.dirname(fileName), { recursive: true });
    fs.writeFileSync(fileName, text);
    written += 1;
  });
  const problems = [...parsed.errors, ...program.getOptionsDiagnostics(), ...program.getSyntacticDiagnostics(), ...result.diagnostics];
  if (result.emitSkipped || problems.length > 0) throw new Error(formatDiagnostics(problems));
  return written;
}

/** Copies backend/'s run-time files to the same places in the build. */
function copyRuntimeFiles(outFolder: string): number {
  const backend = path.join(projectFolder, 'backend');
  const files = fs.readdirSync(backend, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  let copied = 0;
  for (const entry of files) {
    const relative = path.relative(backend, path.join(entry.parentPath, entry.name));
    if (!isRuntimeFile(relative)) continue;
    const target = path.join(outFolder, 'backend', relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(backend, relative), target);
    copied += 1;
  }
  return copied;
}

function buildServer(outFolder: string): { modules: number; files: number } {
  clearOutFolder(outFolder);
  fs.mkdirSync(outFolder, { recursive: true });
  fs.writeFileSync(path.join(outFolder, markerName), 'Made by scripts/buildServer.ts; emptied by each build.\n');
  const modules = emit(outFolder);
  const files = copyRuntimeFiles(outFolder);
  return { modules, files };
}

try {
  const outFolder = outFolderOf(process.argv.slice(2));
  const { modules, files } = buildServer(outFolder);
  console.log(`server built in ${path.relative(process.cwd(), outFolder) || '.'}: ${modules} modules, ${files} other files`);
} catch (err) {
  console.error(`server build failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
