// The router's path matching for fixed paths only, as path-to-regexp matches them with the
// router's options (a trailing "/", "#" or "?" allowed, letters in either case): every route of
// the app is a fixed path (src/shell/routes.ts). A path with a parameter, a wildcard or a group,
// and every other export, fail naming the part.
const PART = 'path-to-regexp/dist.es2015/index.js';
const SPECIAL = /[:*?+(){}[\]\\]/;

function leftOut() {
  throw new Error(
    `a route path with parameters (${PART}) is left out of this app: every route is a fixed path`,
  );
}

function fixed(path) {
  if (typeof path !== 'string' || SPECIAL.test(path)) leftOut();
  return path;
}

const escape = (text) => text.replace(/([.+*?=^!:${}()[\]|/\\])/g, '\\$1');

export function pathToRegexp(path) {
  return new RegExp(`^${escape(fixed(path))}[\\/#\\?]?$`, 'i');
}

export function compile(path) {
  const url = fixed(path);
  return () => url;
}

export function parse() {
  leftOut();
}
export function tokensToFunction() {
  leftOut();
}
export function match() {
  leftOut();
}
export function regexpToFunction() {
  leftOut();
}
export function tokensToRegexp() {
  leftOut();
}
