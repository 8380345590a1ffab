// The cut icon font must hold every icon the code names: a missing one shows as its name in
// letters (a "trash" where the bin should be).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const ICONS = join(ROOT, 'src/assets/icons');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The icon names a file shows: icon props, and names typed inside an element of class f7-icons. */
export function iconsNamed(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/\s(?:f7|icon-f7)="([a-z0-9_]+)"/g)) names.push(m[1]);
  for (const m of text.matchAll(/\s:(?:f7|icon-f7)="([^"]*)"/g)) {
    for (const quoted of m[1].matchAll(/'([a-z0-9_]+)'/g)) names.push(quoted[1]);
  }
  for (const m of text.matchAll(/class=\\?["'][^"']*\bf7-icons\b[^>]*>\s*([a-z0-9_]+)\s*</g))
    names.push(m[1]);
  // names kept in data and bound to an icon prop (`{ title: 'General', icon: 'gear_alt' }`)
  for (const m of text.matchAll(/\bicon:\s*'([a-z0-9_]+)'/g)) names.push(m[1]);
  return names;
}

describe('the icon font', () => {
  const list = JSON.parse(readFileSync(join(ICONS, 'icons.json'), 'utf8')) as {
    icons: string[];
    sha256: string;
  };

  it('finds icon names however the code writes them', () => {
    expect(
      iconsNamed(
        `<f7-icon f7="gear_alt" /><f7-link icon-f7="bars" /><f7-link :icon-f7="on ? 'calendar_today' : 'calendar'" />` +
          `<i class="f7-icons readmark" aria-label="Read">checkmark_alt</i> icon: '<i class="f7-icons">wifi_slash</i>'` +
          `{ title: 'Escalation', icon: 'bell', open }`,
      ).sort(),
    ).toEqual(['bars', 'bell', 'calendar', 'calendar_today', 'checkmark_alt', 'gear_alt', 'wifi_slash']);
  });

  it('holds every icon the app names, and is the font cut for that list', () => {
    const used = new Map<string, string>();
    for (const file of sources(join(ROOT, 'src'))) {
      for (const name of iconsNamed(readFileSync(file, 'utf8'))) used.set(name, relative(ROOT, file));
    }
    expect(used.size).toBeGreaterThan(5);
    const missing = [...used].filter(([name]) => !list.icons.includes(name)).map(([n, f]) => `${n} (${f})`);
    expect(missing, 'add them to scripts/icon-font.py and run it').toEqual([]);
    const font = readFileSync(join(ICONS, 'korvel-icons.woff2'));
    expect(createHash('sha256').update(font).digest('hex'), 'run scripts/icon-font.py again').toBe(
      list.sha256,
    );
  });
});
