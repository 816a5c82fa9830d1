/*
 * Shows the notices from the 'news' collection, newest first, below any alerts in force. The two
 * are read independently: the alerts come from the operator's service and the notices from the
 * community's documents, so one can fail while the other is displayed. The notices wait until the
 * community is ready, then pass from spinner to list or failure. A failed read can be retried by
 * raising the attempt counter, which makes the read run again.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DocSnapshot } from '../../platform/documents';
import { useCommunity } from '../../platform/use_community';
import { useLocalizations } from '../../base/quilvo_localization';
import { shownDayTime } from '../../base/shown_dates';
import { DotSpinner } from '../../ui/dot_spinner';
import { greyBoxEntry, greyBoxHeading } from '../../ui/grey_box';
import { QuilvoScaffold } from '../../shell/quilvo_scaffold';
import { usePromise } from '../../base/use_promise';
import { useRef, useState } from 'react';
import { FailureNotice } from '../../ui/failure_notice';
import { usePlatform } from '../../platform';
import { useQuilvo } from '../../providers/quilvo';
import { AlertDetail } from '../../ui/alert_banner';
import type { ServiceAlert } from '../../models/service_alert';

/** The operator's alerts in force, where the server says there are alerts to ask for. */
function AlertsInForce() {
  // Renders nothing while there is nothing to say: alerts switched off, answer pending or list
  // empty. The notices below therefore never wait for it, and only a failed request gives a
  // message.
  const quilvo = useQuilvo();
  const { translate } = useLocalizations();
  const { config } = usePlatform();
  // With alerts off the function returns undefined, so no request is made. The switch is also a
  // dependency, so a change of it runs the function again.
  const read = usePromise(
    () => (config.alerts ? quilvo.fetchAlerts() : undefined),
    [quilvo, config.alerts],
  );
  // No spinner while pending, as the screen has one of its own for the notices.
  if (!config.alerts || read.status === 'pending') return null;
  if (read.status === 'failed')
    return (
      <Typography role="alert" sx={{ textAlign: 'center', px: 3, pt: 2 }}>
        {translate('error_network')}
      </Typography>
    );
  const alerts: ServiceAlert[] = read.value ?? [];
  // Leaves the list out altogether, so a screen reader does not announce an empty one.
  if (alerts.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label={translate('alerts_in_force')}
      data-testid="alerts-in-force"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        pb: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {alerts.map((a, i) => (
        <Box component="li" key={a.id || i} sx={greyBoxEntry}>
          <AlertDetail alert={a} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Document fields have no known type. A missing or non-text value is shown as '', where a raw
 * object would make React throw.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The operator's notices, newest first; read once each time the screen is built. */
export function NewsScreen() {
  const { translate, locale } = useLocalizations();
  const community = useCommunity();
  // Read once per opening, and again at each retry after a failure.
  const [attempt, setAttempt] = useState(0);
  // The number of the last attempt that finished. After a first failure both numbers are 0 and no
  // retry is running. Pressing retry makes the attempt 1 while this stays 0, so the notice shows
  // as retrying until the new read ends and sets it to 1.
  const settled = useRef(0);
  // Gives undefined until the community is ready, and runs again when it becomes so. The finally
  // records the attempt on success and failure alike, and passes the result or the error on
  // unchanged.
  const read = usePromise(
    () =>
      community.status === 'ready'
        ? community.community.documents
            .getDocs(['news'], { field: 'createdAt', direction: 'desc' })
            .finally(() => (settled.current = attempt))
        : undefined,
    [community, attempt],
  );
  // Joins two sources into three cases: 'failed' if either the community or the read failed, null
  // while there is no result yet, otherwise the array. An empty array is a result, so it ends the
  // spinner and shows an empty list. A failed community gets a plain message without a retry,
  // because another attempt repeats only the read.
  const news: DocSnapshot[] | 'failed' | null =
    community.status === 'failed' || read.status === 'failed' ? 'failed' : (read.value ?? null);

  return (
    <QuilvoScaffold title={translate('news')} leading="drawer">
      <AlertsInForce />
      {news === null && (
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}
        >
          <DotSpinner size={50} cycleMs={1200} label={translate('loading_spinner')} />
        </Box>
      )}
      {news === 'failed' &&
        (community.status === 'failed' ? (
          <Typography role="alert" sx={{ textAlign: 'center', p: 3 }}>
            {translate('error_network')}
          </Typography>
        ) : (
          <FailureNotice
            onRetry={() => setAttempt((a) => a + 1)}
            retrying={settled.current !== attempt}
          />
        ))}
      {Array.isArray(news) && (
        <Box
          component="ul"
          aria-label={translate('news')}
          // The notices hold no control: the list is the stop from which the keyboard scrolls them.
          tabIndex={0}
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {news.map((n) => {
            // Only a real Date gets a time line; a notice without one still shows its title and
            // text. The machine-readable attribute is in UTC while the visible text is in the
            // device's zone, so around midnight the two can name different days.
            const at = n.data.createdAt;
            return (
              <Box component="li" key={n.id} sx={greyBoxEntry}>
                <Typography component="h2" sx={greyBoxHeading}>
                  {text(n.data.title)}
                </Typography>
                <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {text(n.data.subtitle)}
                </Typography>
                {at instanceof Date && (
                  <Typography
                    component="time"
                    dateTime={at.toISOString()}
                    sx={{ display: 'block', color: 'text.secondary', fontSize: '0.75rem', mt: 0.5 }}
                  >
                    {shownDayTime(at, locale.languageCode, 'dd/MM/yyyy HH:mm')}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </QuilvoScaffold>
  );
}

export default NewsScreen;
