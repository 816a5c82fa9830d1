// Setting a reminder from a run's card: the dialog, leave to notify, then the server keeps it.
import { createElement } from 'react';
import type { QuilvoNavigator } from '../navigation/navigator';
import type { Platform } from '../platform';
import { RemindersError, type NewReminder, type Reminder } from '../platform/reminders';
import { runRequest, showMessage, type Translate } from './request_pattern';
import { ReminderDialog, type ReminderChoice } from '../ui/reminder_dialog';

/** A run at a stop, as its card knows it. */
export type RunAtStop = Pick<NewReminder, 'stop' | 'run' | 'day' | 'planned' | 'label'>;

/** Asks how far ahead and by what; undefined when the passenger closed the dialog. */
export function askReminder(
  nav: QuilvoNavigator,
  label: string,
  initial?: ReminderChoice,
): Promise<ReminderChoice | undefined> {
  return nav.showDialog<ReminderChoice>(
    createElement(ReminderDialog, {
      label,
      initial,
      onSave: (choice) => void nav.pop(choice),
      onCancel: () => void nav.pop(),
    }),
  );
}

const refusalKey = {
  unsupported: 'reminder_push_unsupported',
  denied: 'reminder_push_denied',
  failed: 'reminder_push_failed',
} as const;

/**
 * The whole flow; answers the reminder kept, or undefined (closed or failed, each said). Leave
 * to notify is asked first, while the tap still counts as one; a device that cannot be notified
 * with the app closed is told so before the reminder is kept for its open app.
 */
export async function setReminder(
  nav: QuilvoNavigator,
  platform: Platform,
  translate: Translate,
  lang: string,
  run: RunAtStop,
  initial?: ReminderChoice,
): Promise<Reminder | undefined> {
  const load = platform.reminders;
  if (!load) return undefined;
  const choice = await askReminder(nav, run.label, initial);
  if (!choice) return undefined;
  const push = await runRequest(nav, translate, async () => ({
    refusal: await (await load()).enablePush(),
  }));
  if (!push) return undefined;
  if (push.refusal) await showMessage(nav, translate(refusalKey[push.refusal]) ?? '', false);
  let tooMany = false;
  const kept = await runRequest(nav, translate, async () => {
    try {
      return await (await load()).add({ ...run, ...choice, lang: lang === 'en' ? 'en' : 'it' });
    } catch (e) {
      if (!(e instanceof RemindersError && e.code === 'too-many')) throw e;
      tooMany = true;
      return undefined;
    }
  });
  if (tooMany) void showMessage(nav, translate('reminder_too_many') ?? '', true);
  return kept;
}
