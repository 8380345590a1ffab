// The size check's exports, for the bench, which reads a build's first loads with it.
export const FIRST_LOAD_BUDGET: number;
export const LOOKS: Record<'ios' | 'md', string>;
export const FIRST_SCREENS: Record<'inbox' | 'signin', { label: string; modules: string[] }>;
export const BROWSER_START: string[];
export class SizeCheckError extends Error {}

/**
 * `theme` is null for a page without a style sheet per look, `screen` is null when only the page's
 * own files are counted; sizes are in bytes.
 */
export interface FirstLoad {
  theme: 'ios' | 'md' | null;
  screen: 'inbox' | 'signin' | null;
  files: Array<{ file: string; raw: number; gzip: number }>;
  raw: number;
  gzip: number;
}

/**
 * Throws SizeCheckError when the page names a sheet per look and `theme` is left out; `browser`
 * counts as true unless given.
 */
export function firstLoad(
  distDir: string,
  theme?: 'ios' | 'md' | null,
  screen?: 'inbox' | 'signin' | null,
  options?: { browser?: boolean },
): FirstLoad;
export function firstLoads(distDir: string, options?: { browser?: boolean }): FirstLoad[];
export function loadName(load: FirstLoad): string;
export function checkFirstLoad(
  distDir: string,
  budget?: number,
): { ok: boolean; loads: FirstLoad[]; message: string };
export function kb(bytes: number): string;
