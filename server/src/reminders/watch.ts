// Watches the runs that reminders are for, near their time only, and tells each device once.
import { randomBytes } from 'node:crypto';
import type { ReminderPush } from '@quilvo/contract';
import { wallParts } from '../core/wall_clock.js';
import type { RunsSource, StopRun } from './runs.js';
import type { PushSender } from './backend.js';
import type { ReminderStore, Watched } from './store.js';

/** A reminder starts being watched this long before its run's planned time. */
export const WATCH_AHEAD_S = 45 * 60;
/** A run this long past its planned time without having fired is given up. */
const GIVE_UP_AFTER_S = 30 * 60;
/** How long one server holds a reminder it is sending. */
const LEASE_MS = 60_000;
/** Stops asked at once in one round. */
const STOPS_AT_ONCE = 8;

/** The network's wall clock: its day and the seconds since its midnight. */
export interface NetworkNow {
  /** yyyy-MM-dd */
  day: string;
  secs: number;
}

export function networkNow(instant: number, timeZone: string): NetworkNow {
  const parts = wallParts(instant, timeZone);
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    secs: Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second),
  };
}

const dayNumber = (day: string) =>
  Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / 86_400_000;

export const shiftDay = (day: string, by: number): string =>
  new Date((dayNumber(day) + by) * 86_400_000).toISOString().slice(0, 10);

/** Seconds from now until a time of a service day (negative once it is past). */
export const secondsUntil = (now: NetworkNow, day: string, secs: number): number =>
  (dayNumber(day) - dayNumber(now.day)) * 86_400 + secs - now.secs;

export type Decision =
  | { kind: 'wait' }
  /** `in`: seconds until the run is expected at the stop */
  | { kind: 'due'; in: number }
  | { kind: 'cancelled' }
  /** no longer in the stop's answer, told once */
  | { kind: 'gone' }
  /** passed, or long past its time: dropped without a word */
  | { kind: 'over' };

/**
 * What to do about a reminder, given its run in the stop's answer (undefined: not there). By the
 * timetable it fires on the planned time; by real time on the earlier of the prediction and the
 * planned time, so that a late bus that makes up its delay still finds the passenger waiting.
 */
export function decide(r: Watched, run: StopRun | undefined, now: NetworkNow): Decision {
  const planned = run?.planned ?? r.planned;
  const untilPlanned = secondsUntil(now, r.day, planned);
  if (!run) {
    if (untilPlanned < -GIVE_UP_AFTER_S) return { kind: 'over' };
    return r.goneReported ? { kind: 'wait' } : { kind: 'gone' };
  }
  if (run.cancelled) return { kind: 'cancelled' };
  if (run.passed || untilPlanned < -GIVE_UP_AFTER_S) return { kind: 'over' };
  const untilExpected = untilPlanned + run.delay;
  const fireOn = r.mode === 'timetable' ? untilPlanned : Math.min(untilPlanned, untilExpected);
  if (fireOn > r.minutes * 60) return { kind: 'wait' };
  return { kind: 'due', in: Math.max(0, r.mode === 'timetable' ? untilPlanned : untilExpected) };
}

const texts = {
  it: {
    due: 'Il tuo bus sta arrivando',
    inMin: (n: number) => `tra ${n} min`,
    now: 'ora',
    cancelled: 'Corsa cancellata',
    cancelledBody: 'cancellata',
    gone: 'Corsa non più in elenco',
    goneBody: 'non compare più tra i passaggi della fermata',
  },
  en: {
    due: 'Your bus is coming',
    inMin: (n: number) => `in ${n} min`,
    now: 'now',
    cancelled: 'Run cancelled',
    cancelledBody: 'cancelled',
    gone: 'Run no longer listed',
    goneBody: 'no longer appears among the runs at its stop',
  },
};

export function message(
  r: Watched,
  d: Decision & { kind: 'due' | 'cancelled' | 'gone' },
): ReminderPush {
  const t = r.lang === 'en' ? texts.en : texts.it;
  const base = { kind: 'reminder' as const, reminder: r.id, stop: r.stop, run: r.run };
  if (d.kind === 'due') {
    const min = Math.floor(d.in / 60);
    return {
      ...base,
      event: 'due',
      title: t.due,
      body: `${r.label}: ${min < 1 ? t.now : t.inMin(min)}`,
    };
  }
  if (d.kind === 'cancelled')
    return {
      ...base,
      event: 'cancelled',
      title: t.cancelled,
      body: `${r.label}: ${t.cancelledBody}`,
    };
  return { ...base, event: 'gone', title: t.gone, body: `${r.label}: ${t.goneBody}` };
}

export interface WatcherOptions<S> {
  store: ReminderStore<S>;
  runs: RunsSource;
  sender: PushSender<S>;
  timeZone: () => string;
  now?: () => number;
  /** also told of every message, for an open app's event stream */
  onMessage?: (deviceHash: string, m: ReminderPush) => void;
  log?: (line: string) => void;
}

export class ReminderWatcher<S = unknown> {
  /** This server, among the servers that may share the database. */
  readonly id = randomBytes(8).toString('hex');
  private _running: Promise<void> | undefined;

  constructor(private readonly _o: WatcherOptions<S>) {}

  /** One round; a round still going when the next is due is not doubled. */
  tick(): Promise<void> {
    return (this._running ??= this._round()
      // A round that broke (the database closing under it) is the next round's to redo.
      .catch((e: unknown) =>
        this._o.log?.(`reminders: round failed: ${e instanceof Error ? e.message : e}`),
      )
      .finally(() => (this._running = undefined)));
  }

  private async _round(): Promise<void> {
    const { store } = this._o;
    const now = networkNow((this._o.now ?? Date.now)(), this._o.timeZone());
    // Yesterday's service runs past midnight; the days before cannot fire any more.
    const yesterday = shiftDay(now.day, -1);
    await store.dropBefore(yesterday);
    const near = (await store.onDays([yesterday, now.day, shiftDay(now.day, 1)])).filter(
      (r) => secondsUntil(now, r.day, r.planned) <= WATCH_AHEAD_S + r.minutes * 60,
    );
    const byStop = new Map<string, Watched[]>();
    for (const r of near) byStop.set(r.stop, [...(byStop.get(r.stop) ?? []), r]);
    const stops = [...byStop.keys()];
    for (let i = 0; i < stops.length; i += STOPS_AT_ONCE) {
      await Promise.all(
        stops.slice(i, i + STOPS_AT_ONCE).map((s) => this._stop(s, byStop.get(s) ?? [], now)),
      );
    }
  }

  private async _stop(stop: string, reminders: Watched[], now: NetworkNow): Promise<void> {
    let runs: StopRun[];
    try {
      runs = await this._o.runs(stop);
    } catch (e) {
      // Asked again next round; a failed answer is no news about any run.
      this._o.log?.(`reminders: runs at ${stop} not read: ${e instanceof Error ? e.message : e}`);
      return;
    }
    for (const r of reminders) {
      const d = decide(
        r,
        runs.find((x) => x.run === r.run),
        now,
      );
      if (d.kind === 'wait') continue;
      if (d.kind === 'over') {
        await this._o.store.finish(r.id);
        continue;
      }
      await this._tell(r, d);
    }
  }

  private async _tell(r: Watched, d: Decision & { kind: 'due' | 'cancelled' | 'gone' }) {
    const { store, sender } = this._o;
    if (!(await store.claim(r.id, this.id, LEASE_MS, d.kind === 'gone'))) return;
    const m = message(r, d);
    this._o.onMessage?.(r.device, m);
    const sub = await store.subscriptionOf(r.device);
    const outcome = sub ? await sender.send(sub, m) : 'sent';
    if (outcome === 'failed') {
      await store.release(r.id, this.id);
      return;
    }
    if (outcome === 'gone' && sub) await store.dropSubscription(r.device, sub);
    if (d.kind === 'gone') await store.markGone(r.id);
    else await store.finish(r.id);
  }
}
