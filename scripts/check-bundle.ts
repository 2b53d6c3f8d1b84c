// Checks a built bundle (default dist/): it may hold only index.html, the module script, the
// module's worker scripts, the CanvasKit wasm, the bundled fonts and the two watermark logos.
// Anything else (project files the bundler picked up, stray chunks) is reported, and the
// command fails.
//
//   node --import tsx scripts/check-bundle.ts [dist]
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The files a bundle may hold, by their path relative to its folder. */
const ALLOWED: readonly RegExp[] = [
  /^index\.html$/,
  /^assets\/module-[\w-]+\.js$/,
  /^assets\/[a-z]+(-[a-z]+)*-worker-[\w-]+\.js$/,
  /^assets\/canvaskit-[\w-]+\.wasm$/,
  /^assets\/[\w-]+\.ttf$/,
  /^assets\/logo_(white|black)-[\w-]+\.png$/,
];

/** Texts that only the project's own files hold (package.json, the tool configs). */
const PROJECT_FILE_MARKERS = ['"devDependencies"', 'typescript-eslint', 'vitest/config'];

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** What is wrong with the bundle in `folder`: one line per problem, none when it is sound. */
export async function bundleProblems(folder: string): Promise<string[]> {
  const files = await filesUnder(folder);
  const problems: string[] = [];
  for (const file of files) {
    if (!ALLOWED.some((pattern) => pattern.test(file))) problems.push(`unexpected file: ${file}`);
  }
  const scripts = files.filter((file) => /^assets\/module-[\w-]+\.js$/.test(file));
  if (scripts.length !== 1) problems.push(`expected one module script, found ${scripts.length}`);
  for (const required of [/^index\.html$/, /^assets\/canvaskit-[\w-]+\.wasm$/, /^assets\/logo_white-/, /^assets\/logo_black-/]) {
    if (!files.some((file) => required.test(file))) problems.push(`missing: ${required.source}`);
  }
  for (const script of [...scripts, ...files.filter((file) => /-worker-[\w-]+\.js$/.test(file))]) {
    const text = await readFile(join(folder, script), 'utf8');
    for (const marker of PROJECT_FILE_MARKERS) {
      if (text.includes(marker)) problems.push(`${script} holds a project file (${marker})`);
    }
  }
  const html = files.includes('index.html') ? await readFile(join(folder, 'index.html'), 'utf8') : '';
  if (/(src|href)="\//.test(html)) problems.push('index.html refers to its files from the server root');
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = process.argv[2] ?? 'dist';
  const problems = await bundleProblems(folder);
  if (problems.length > 0) {
    console.error(`The bundle in ${folder} is not as expected:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`The bundle in ${folder} holds only the module, its workers, its wasm, fonts and logos.`);
}
