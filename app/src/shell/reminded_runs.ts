import { useEffect, useState } from 'react';
import { usePlatform } from '../platform';
import { devicePreferenceKey, reminderChanges } from '../platform/reminders';

/**
 * The runs of a stop that the device has a reminder for, by run id; followed while the screen is
 * up. A device that never made one asks nothing.
 */
export function useRemindedRuns(stop: string | undefined): ReadonlySet<string> {
  const { reminders, preferences } = usePlatform();
  const [runs, setRuns] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!reminders || !stop) return;
    let live = true;
    const read = async () => {
      const list = await (await reminders()).list();
      if (live) setRuns(new Set(list.filter((x) => x.stop === stop).map((x) => x.run)));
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
  }, [reminders, preferences, stop]);
  return runs;
}

/** The service day (yyyy-MM-dd) of an answer stamped "dd/MM/yyyy HH:mm", else the page's today. */
export function dayOfStamp(stamp: string | undefined, today: Date = new Date()): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(stamp ?? '');
  if (m) return `${m[3]}-${m[2]}-${m[1]}`;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
}
