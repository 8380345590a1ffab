// What a store keeps for itself and no screen shows: held per store instance, outside its
// reactive state, so that it is neither watched nor persisted, and a fresh Pinia (a new run of
// the app, each unit test) starts from fresh bookkeeping.
import { toRaw } from 'vue';

const kept = new WeakMap<object, object>();

/** The bookkeeping of one store instance, made by `fresh` at its first use. */
export function bookkeeping<T extends object>(store: object, fresh: () => T): T {
  const key = toRaw(store);
  let books = kept.get(key) as T | undefined;
  if (!books) {
    books = fresh();
    kept.set(key, books);
  }
  return books;
}
