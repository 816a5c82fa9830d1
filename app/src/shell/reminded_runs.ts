import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../platform';
import { devicePreferenceKey, reminderChanges, type Reminder } from '../platform/reminders';

/**
 * The device's reminders, followed while the screen is up; empty until read, and for a device
 * that never made one, which asks nothing (the reminders' code stays unloaded).
 */
export function useDeviceReminders(): readonly Reminder[] {
  const { reminders, preferences } = usePlatform();
  const [list, setList] = useState<readonly Reminder[]>([]);
  useEffect(() => {
    if (!reminders) return;
    let live = true;
    const read = async () => {
      const got = await (await reminders()).list();
      if (live) setList(got);
    };
    const failed = (e: unknown) => console.debug('reminders not read', String(e));
    const changed = () => void read().catch(failed);
    reminderChanges.addEventListener('change', changed);
    void preferences
      .getString(devicePreferenceKey)
      .then((device) => (device ? read() : undefined))
      .catch(failed);
    return () => {
      live = false;
      reminderChanges.removeEventListener('change', changed);
    };
  }, [reminders, preferences]);
  return list;
}

/** The runs of a stop that the device has a reminder for, by run id. */
export function useRemindedRuns(stop: string | undefined): ReadonlySet<string> {
  const list = useDeviceReminders();
  return useMemo(
    () => new Set(stop ? list.filter((x) => x.stop === stop).map((x) => x.run) : []),
    [list, stop],
  );
}

/** The stops at which the device has a reminder for a run, by stop code. */
export function useRemindedStops(run: string | undefined): ReadonlySet<string> {
  const list = useDeviceReminders();
  return useMemo(
    () => new Set(run ? list.filter((x) => x.run === run).map((x) => x.stop) : []),
    [list, run],
  );
}

/** The service day (yyyy-MM-dd) of an answer stamped "dd/MM/yyyy HH:mm", else the page's today. */
export function dayOfStamp(stamp: string | undefined, today: Date = new Date()): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(stamp ?? '');
  if (m) return `${m[3]}-${m[2]}-${m[1]}`;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
}
