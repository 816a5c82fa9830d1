import { useEffect } from 'react';
import { afterNextPaint } from '../base/idle';
import { useNavigator } from '../navigation/context';
import type { QuilvoNavigator } from '../navigation/navigator';
import { usePlatform, type Platform } from '../platform';
import { devicePreferenceKey, pushPreferenceKey } from '../platform/reminders';
import { RateMyApp } from './rate_my_app';
import { showMessage } from './request_pattern';

/** Preference key: true once the developer note has been closed. */
export const alertKey = 'alert';

/** The one open home page that hears the device's reminders (two may be in the stack). */
let hearingReminders: object | undefined;

/** Taps that have opened the news already. */
const openedNews = new WeakSet<object>();

/**
 * What every creation of the home page starts, each step without waiting for the others: the
 * messaging token, the background handler, the notification taps (which open the news while this
 * page is in the stack), the rating check, and the developer note until it has been closed once.
 */
export function useHomePageStartUp(): void {
  const nav = useNavigator();
  const platform = usePlatform();
  // After the page's first frame: none of it may hold the page up.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = afterNextPaint(() => (stop = startHomePage(nav, platform)));
    return () => {
      cancel();
      stop?.();
    };
  }, [nav, platform]);
}

function startHomePage(nav: QuilvoNavigator, platform: Platform): () => void {
  const { messaging, preferences, config } = platform;
  const debug = (line: string) => {
    if (config.debug) console.debug(line);
  };
  let live = true;

  // The token itself goes nowhere: not to the log, not to the screen.
  messaging.getToken().then(
    () => debug('[push] registered'),
    (e: unknown) => debug(`[push] not registered: ${e instanceof Error ? e.message : String(e)}`),
  );
  messaging.onBackgroundMessage(() => debug('[push] background message'));
  const unsubscribe = messaging.onMessageOpenedApp((message) => {
    // With two home pages in the stack (the drawer's "/home" over a pushed screen) each one
    // hears the tap; the news opens once.
    if (openedNews.has(message)) return;
    openedNews.add(message);
    debug('[push] opened from a notification');
    void nav.push('/news');
  });
  // The dialogs' code comes only when one of them is to be shown: the launch is counted
  // without it.
  const dialogs = () => import('./start_up_dialogs');
  const rate = new RateMyApp(preferences);
  rate
    .init()
    .then(() => rate.launch())
    .then(async () => {
      if (!rate.shouldOpenDialog || !live) return;
      const { showRateMyAppDialog } = await dialogs();
      if (live) showRateMyAppDialog(nav, platform, rate);
    })
    .catch((e: unknown) => debug(`rating check failed: ${String(e)}`));
  preferences.getBool(alertKey).then(
    (seen) => {
      if (seen === true) return;
      dialogs().then(
        ({ showDeveloperNote }) => live && showDeveloperNote(nav, platform),
        (e: unknown) => debug(`developer note not shown: ${String(e)}`),
      );
    },
    (e: unknown) => debug(`preferences unreadable: ${String(e)}`),
  );
  // A device the server cannot push to hears its reminders here, while the app is open.
  const me = {};
  let stopHearing: (() => void) | undefined;
  const reminders = platform.reminders;
  if (reminders && !hearingReminders) {
    hearingReminders = me;
    void (async () => {
      const [device, push] = await Promise.all([
        preferences.getString(devicePreferenceKey),
        preferences.getString(pushPreferenceKey),
      ]);
      if (!device || push === 'on' || !live) return;
      const r = await reminders();
      if (!live || (await r.list()).length === 0 || !live) return;
      stopHearing = r.listen((m) => void showMessage(nav, `${m.title}\n${m.body}`, false));
    })().catch((e: unknown) => debug(`reminders not heard: ${String(e)}`));
  }
  return () => {
    live = false;
    unsubscribe();
    stopHearing?.();
    if (hearingReminders === me) hearingReminders = undefined;
  };
}
