// Sizes of the built app: raw bytes and gzip (zlib level 9) per file, summed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface SizeSum {
  files: FileSize[];
  raw: number;
  gzip: number;
}

const CODE = new Set(['.js', '.css']);

export function sizeOf(path: string, name = path): FileSize {
  const content = readFileSync(path);
  return { file: name, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
}

export function sum(files: FileSize[]): SizeSum {
  return {
    files,
    raw: files.reduce((total, f) => total + f.raw, 0),
    gzip: files.reduce((total, f) => total + f.gzip, 0),
  };
}

/**
 * The built JS and CSS files that the page loaded, from their addresses: only files of `distDir`
 * served from `origin` count, each once.
 */
export function loadedCode(urls: string[], distDir: string, origin: string): SizeSum {
  const root = resolve(distDir);
  const seen = new Set<string>();
  const files: FileSize[] = [];
  for (const url of urls) {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      continue;
    }
    if (address.origin !== origin) continue;
    const path = resolve(root, `.${decodeURIComponent(address.pathname)}`);
    if (!path.startsWith(root + sep) || !CODE.has(extname(path)) || seen.has(path)) continue;
    seen.add(path);
    try {
      if (statSync(path).isFile()) files.push(sizeOf(path, relative(root, path)));
    } catch {
      // an address the build has no file for: the simulator answered it, not the build
    }
  }
  return sum(files);
}

/** Every JS and CSS chunk of the build's assets folder. */
export function allChunks(distDir: string): SizeSum {
  const assets = join(distDir, 'assets');
  const names = readdirSync(assets).filter((name) => CODE.has(extname(name)));
  return sum(names.sort().map((name) => sizeOf(join(assets, name), `assets/${name}`)));
}

/** Framework7's whole prebuilt bundle, as a reference for what trimming it saves. */
export function framework7Bundle(modulesDir: string): SizeSum {
  const base = join(modulesDir, 'framework7');
  return sum(
    ['framework7-bundle.min.js', 'framework7-bundle.min.css'].map((name) =>
      sizeOf(join(base, name), `framework7/${name}`),
    ),
  );
}

export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
