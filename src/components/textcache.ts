// A costly function of a text, remembered for the texts most recently asked for.

export interface TextCacheLimits {
  /** How many texts are remembered; the one used longest ago gives way to a new one. */
  entries: number;
  /** Texts longer than this are worked out each time and not remembered. */
  longest: number;
}

/**
 * `work` with its results remembered. A result that `work` could not give (it threw) is not
 * remembered: the next call tries again.
 */
export function textCache(work: (text: string) => string, limits: TextCacheLimits): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    const found = known.get(text);
    if (found !== undefined) {
      // the most recently used go last, so that the oldest are the first to give way
      known.delete(text);
      known.set(text, found);
      return found;
    }
    const result = work(text);
    if (text.length <= limits.longest && limits.entries > 0) {
      if (known.size >= limits.entries) known.delete(known.keys().next().value as string);
      known.set(text, result);
    }
    return result;
  };
}
