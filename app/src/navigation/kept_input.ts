import { useContext, useLayoutEffect, useState } from 'react';
import { PageContext } from './context';

/**
 * What a form holds, kept in this tab's session storage under its route so that a reload
 * brings it back. Only the page the app was opened (reloaded) at takes it back, and only the
 * first one of its route built since: the same screen opened afresh later starts empty.
 */
const prefix = 'quilvo.kept.';
const openedAt = typeof location === 'undefined' ? '' : location.pathname;
// The page that took back each route's input (the entry as it was built: keys start again with
// each navigator).
const takenBy = new Map<string, object>();

/** The page of `route` the app was opened at: '/' and '/home' both stand for the home page. */
function openedOn(route: string, path = openedAt): boolean {
  if (route === '/home') return path === '/' || path === '/home';
  return path === route;
}

function read<T>(route: string): T | undefined {
  try {
    const raw = sessionStorage.getItem(prefix + route);
    return raw === null ? undefined : (JSON.parse(raw) as T);
  } catch {
    return undefined;
  }
}

/** What was kept for this page's route, when this page is the one to take it back. */
export function takeKept<T>(route: string, page: object, path = openedAt): T | undefined {
  const taker = takenBy.get(route);
  if (taker !== undefined) return taker === page ? read<T>(route) : undefined;
  takenBy.set(route, page);
  return openedOn(route, path) ? read<T>(route) : undefined;
}

export function keepInput(route: string, value: unknown): void {
  try {
    sessionStorage.setItem(prefix + route, JSON.stringify(value));
  } catch {
    // A full or refused storage only costs the input across a reload.
  }
}

/** Forgets which pages took their input back (a fresh start of the app, in tests). */
export function resetKeptInput(): void {
  takenBy.clear();
}

/** What the last reload kept of this page's form: once, for the page that takes it back. */
export function useKeptInput<T>(route: string): T | undefined {
  const page = useContext(PageContext);
  const [kept] = useState(() => (page ? takeKept<T>(route, page) : undefined));
  return kept;
}

/**
 * Keeps a form's values whenever they change, in the same task as the change is drawn: a reload
 * straight after a pick finds it kept.
 */
export function useKeepInput(route: string, value: unknown): void {
  const json = JSON.stringify(value);
  useLayoutEffect(() => keepInput(route, JSON.parse(json)), [route, json]);
}
