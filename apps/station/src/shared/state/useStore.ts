import { useCallback, useRef, useSyncExternalStore } from 'react';

/** What a view needs of a store. */
export interface Readable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/** The whole snapshot of a store; the component redraws on every change. */
export function useStore<S>(store: Readable<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/**
 * One part of a store's snapshot; the component redraws only when that part
 * changes (by `isEqual`, `Object.is` unless given), so a change elsewhere in
 * the state leaves it alone.
 */
export function useStoreSelector<S, T>(
  store: Readable<S>,
  select: (state: S) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: S; value: T } | undefined>(undefined);
  const selectRef = useRef(select);
  selectRef.current = select;
  const equalRef = useRef(isEqual);
  equalRef.current = isEqual;
  const getSelection = useCallback((): T => {
    const state = store.getSnapshot();
    const previous = last.current;
    if (previous !== undefined && previous.state === state) return previous.value;
    const value = selectRef.current(state);
    if (previous !== undefined && equalRef.current(previous.value, value)) {
      last.current = { state, value: previous.value };
      return previous.value;
    }
    last.current = { state, value };
    return value;
  }, [store]);
  return useSyncExternalStore(store.subscribe, getSelection, getSelection);
}

/** Shallow equality of two plain objects or arrays, for selectors that build one. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (const key of aKeys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
