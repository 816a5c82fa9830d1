import { options } from 'preact';

// When an update is drawn, as React's scheduler would do it: right after an event the passenger
// made (a tap, a key), within its task; after anything else (an answer, a resize, a scroll or a
// drag) in a task of its own at the highest priority. The rows a scroll brings in, or a list's
// measured sizes, are then built apart from the handlers that asked for them, and neither task
// grows long.
const continuous = new Set(['scroll', 'wheel', 'pointermove', 'touchmove', 'mousemove', 'resize']);

type PostTask = (cb: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>;

function inOwnTask(render: () => void): void {
  const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  if (postTask) void postTask.call(globalThis.scheduler, render, { priority: 'user-blocking' });
  else setTimeout(render, 0);
}

/** Runs `render` in a task of its own, or right after this script for a discrete `event`. */
export function scheduleRender(render: () => void, event: Event | undefined): void {
  if (!event || continuous.has(event.type)) inOwnTask(render);
  else queueMicrotask(render);
}

/** Sets the view library's scheduling; the event being dispatched is read when an update is asked. */
export function installRenderScheduling(): void {
  options.debounceRendering = (render) =>
    scheduleRender(render, (globalThis as { event?: Event }).event);
}
