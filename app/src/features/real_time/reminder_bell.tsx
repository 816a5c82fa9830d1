// The bell that sets a reminder for a run at a stop, on every card that shows a run to come.
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import type { Corsa } from '../../models/list_transiti';
import { useLocalizations } from '../../base/quilvo_localization';
import { Util } from '../../base/util';
import { useNavigator } from '../../navigation/context';
import { usePlatform } from '../../platform';
import { dayOfStamp } from '../../shell/reminded_runs';
import type { RunAtStop } from '../../shell/set_reminder';
import { present } from './run_times';
import './runs.css';

/** How a run is named in its reminder: its time, where it goes and its line. */
export function runLabel(time: string, destination: string | undefined, line?: string): string {
  const label = `${Util.fromMillisToHHmm(time)} ${present(destination) ? destination : '—'}`;
  return present(line) && line !== 'null' ? `${label} (${line})` : label;
}

/** A run of a stop's answer as a reminder takes it; undefined for one that cannot get any. */
export function runOfCorsa(corsa: Corsa, stop: string | undefined): RunAtStop | undefined {
  const time = corsa.tempoTransito?.t ?? '';
  if (
    !present(stop) ||
    !present(corsa.idCorsa?.t) ||
    !/^\d+$/.test(time) ||
    corsa.soppressa?.t === 'S' ||
    corsa.passato?.t === '1'
  )
    return undefined;
  return {
    stop,
    run: corsa.idCorsa.t,
    day: dayOfStamp(corsa.dataModifica?.t),
    planned: Number(time),
    label: runLabel(time, corsa.arrivoCorsa?.t, corsa.percorso?.t),
  };
}

/**
 * "Remind me" as a bell, rung when the device has a reminder for the run; nothing where the
 * backend keeps no reminders or the run can get none. `named`: said with the run's label, where
 * several bells share one place.
 */
export function ReminderBell({
  run,
  reminded,
  color,
  named,
  className,
}: {
  run: RunAtStop | undefined;
  reminded: boolean;
  color?: string;
  named?: boolean;
  className?: string;
}) {
  const { translate, locale } = useLocalizations();
  const nav = useNavigator();
  const platform = usePlatform();
  if (!run || platform.reminders === null) return null;
  const remind = async () => {
    // The dialog's code comes with the first reminder, not with the runs.
    const { setReminder } = await import('../../shell/set_reminder');
    await setReminder(nav, platform, translate, locale.languageCode, run);
  };
  const says = translate('remind_me') ?? '';
  return (
    <button
      type="button"
      className={className ? `q-bell ${className}` : 'q-bell'}
      style={color ? { color } : undefined}
      aria-label={named ? `${says}: ${run.label}` : says}
      aria-pressed={reminded}
      onClick={() => void remind()}
    >
      {reminded ? <NotificationsActiveIcon aria-hidden /> : <NotificationsNoneIcon aria-hidden />}
    </button>
  );
}
