import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import { afterAll, describe, expect, it } from 'vitest';
import { SIDE_EFFECT_FREE, type SideEffectsRule } from './sideeffectfree.ts';

const TOOLKIT = JSON.stringify(fileURLToPath(import.meta.resolve('framework7-vue')));
const work = mkdtempSync(join(tmpdir(), 'korvel-shake-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The chunks of an app whose first screen uses a button and whose later screen, loaded on demand,
 * uses the message bar: the entry's code and the later screen's.
 */
async function bundle(rules: SideEffectsRule[]): Promise<{ entry: string; later: string }> {
  writeFileSync(
    join(work, 'main.js'),
    `import { f7Button } from ${TOOLKIT};\nconsole.log(f7Button, () => import('./later.js'));\n`,
  );
  writeFileSync(
    join(work, 'later.js'),
    `import { f7Messagebar } from ${TOOLKIT};\nexport default f7Messagebar;\n`,
  );
  const build = await rolldown({
    input: join(work, 'main.js'),
    external: (id) => id === 'vue' || id.startsWith('framework7/'),
    // as vite.config.ts gives them; no rules leaves every module its package's verdict
    treeshake: { moduleSideEffects: rules.length ? rules : true },
    logLevel: 'silent',
  });
  const { output } = await build.generate({ format: 'esm' });
  await build.close();
  const chunks = output.filter((file) => file.type === 'chunk');
  const entry = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.code);
  const later = chunks.filter((chunk) => chunk.isDynamicEntry).map((chunk) => chunk.code);
  return { entry: entry.join('\n'), later: later.join('\n') };
}

describe('framework7-vue marked free of side effects', () => {
  it("puts a later screen's components in that screen's chunk, out of the first load", async () => {
    const whole = await bundle([]);
    const split = await bundle(SIDE_EFFECT_FREE);
    // unmarked, the message bar rides in the entry with the package's index
    expect(whole.entry).toContain('"f7-messagebar"');
    expect(split.entry).toContain('"f7-button"');
    expect(split.entry).not.toContain('"f7-messagebar"');
    expect(split.later).toContain('"f7-messagebar"');
  });
});
