// `npm test`: install what is missing, lint, check the format, type-check, run the unit and browser tests,
// and end with one plain summary line "N passed, N failed[, N skipped]".
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePackages, ensureChromium, run, ROOT, CHROMIUM_HELP } from './setup.mjs'

ensurePackages()

const bin = (n) => join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${n}.cmd` : n)
let passed = 0
let failed = 0
let skipped = 0

// Each step counts as one test: a lint error or an unformatted file fails it, with the tool's own report above.
for (const [label, cmd, args] of [
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['format check', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['type check (ui)', bin('vue-tsc'), ['-p', 'tsconfig.ui.json']],
  // The node half needs no Vue plugin, so the native compiler (TypeScript 7) checks it in a fraction of the time.
  ['type check (node)', process.execPath, [join(ROOT, 'node_modules', 'typescript-native', 'bin', 'tsc'), '-p', 'tsconfig.json']],
]) {
  console.log(`> ${label}`)
  if (run(cmd, args) === 0) passed++
  else {
    failed++
    console.error(`✗ ${label} failed`)
  }
}

const chromium = ensureChromium()
const projects = ['--project', 'ui', '--project', 'node']
if (chromium) projects.push('--project', 'e2e')
else console.error(`\n${CHROMIUM_HELP}\nThe browser tests count as failed until it is installed.\n`)

const tmp = join(ROOT, '.tmp')
mkdirSync(tmp, { recursive: true })
const report = join(tmp, 'vitest-report.json')
rmSync(report, { force: true })
console.log('> vitest')
run(bin('vitest'), ['run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  env: { ...process.env, CHROMIUM_PATH: chromium ?? '' },
})

if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  // A test file that fails to load has no tests in it but must still count.
  for (const f of r.testResults ?? []) {
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) {
      failed++
      console.error(`✗ ${f.name}: ${String(f.message ?? '').split('\n')[0]}`)
    }
  }
} else {
  failed++
  console.error('✗ vitest produced no report')
}
if (!chromium) failed++

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
