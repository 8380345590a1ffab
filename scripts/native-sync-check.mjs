#!/usr/bin/env node
// Checks that the committed phone projects are in step with the app: copies the working tree
// (the files git would keep) into a scratch folder, runs `npm run cap:sync` there as a release
// engineer would on a fresh clone, and fails when that changes any kept file, as it does when a
// plugin was added or removed without syncing its native side. The build settings are the demo
// values unless the environment gives its own; nothing of the real tree is touched.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  const child = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (child.status !== 0) {
    const output = `${child.stdout ?? ''}${child.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args.join(' ')} failed (exit ${child.status ?? child.signal})\n${output}`);
  }
  return child.stdout;
}

const scratch = mkdtempSync(join(tmpdir(), 'korvel-native-'));
try {
  // the files git keeps, committed or not yet, without what it ignores
  const files = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    copyFileSync(join(root, file), join(scratch, file));
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  const git = (args) =>
    run('git', ['-c', 'user.name=native-sync-check', '-c', 'user.email=check@localhost', ...args], {
      cwd: scratch,
    });
  git(['init', '-q']);
  git(['add', '-A']);
  git(['commit', '-q', '--no-verify', '-m', 'as copied']);

  const demo = JSON.parse(readFileSync(join(root, 'sim/fixtures/settings.json'), 'utf8'));
  // The copy's node_modules is a link to the tree's. Node would follow it, and the CLI would then
  // write the plugins' paths through it into the projects; kept as links, they read as in a clone.
  const nodeOptions = [process.env.NODE_OPTIONS, '--preserve-symlinks'].filter(Boolean).join(' ');
  const env = { ...demo, ...process.env, NODE_OPTIONS: nodeOptions };
  console.log('npm run cap:sync, in a scratch copy of the tree');
  run('npm', ['run', 'cap:sync'], { cwd: scratch, env, stdio: ['ignore', 'ignore', 'pipe'] });

  const changed = git(['status', '--porcelain']).trim();
  if (changed) {
    console.error(
      `The phone projects are out of step with the app: 'npm run cap:sync' changes\n${changed}\n` +
        "Run 'npm run cap:sync' and commit android/ and ios/ with the change.",
    );
    process.exitCode = 1;
  } else {
    console.log('The phone projects are in step: cap sync changes nothing.');
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
