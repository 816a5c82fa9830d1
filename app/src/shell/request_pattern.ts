import { createElement, useContext, useMemo } from 'react';
import { PageContext, useNavigator } from '../navigation/context';
import type { QuilvoNavigator } from '../navigation/navigator';
import { useLocalizations } from '../base/quilvo_localization';
import { DialogLoading } from '../ui/dialog_loading';
import { DialogMsgWidget } from '../ui/dialog_msg_widget';

export type Translate = (key: string) => string | undefined;

export interface RequestOptions<T> {
  /** An answer that counts as "nothing found". */
  isEmpty?: (result: T) => boolean;
  /** The screen's own message key for an empty answer (shown in the warning style), or the key for that answer. */
  emptyMessageKey?: string | ((result: T) => string | undefined);
  /** Message key on failure; "error_network" unless the screen has its own. */
  errorMessageKey?: string;
  /**
   * Acts on a good answer in the same step that closes the loading dialog, so that closing it
   * and, say, pushing the next page are drawn once instead of twice.
   */
  onResult?: (result: T) => void;
  /**
   * The page that asked. When the answer comes and this page is no longer in front (the
   * passenger went elsewhere), the answer is dropped: nothing is shown over another screen.
   */
  owner?: number;
}

/** The key of the page in front, under any dialogs. */
function frontPage(nav: QuilvoNavigator): number | undefined {
  for (let i = nav.entries.length - 1; i >= 0; i--) {
    const e = nav.entries[i];
    if (e.kind === 'page') return e.key;
  }
  return undefined;
}

/** Shows the message dialog; resolves when it is closed. Its OK pops the top entry, i.e. itself. */
export function showMessage(nav: QuilvoNavigator, message: string, isError = true): Promise<void> {
  const onOk = () => void nav.pop();
  return nav
    .showDialog(createElement(DialogMsgWidget, { badgeRadius: 30, message, isError, onOk }), {
      dismissible: true,
    })
    .then(() => undefined);
}

/**
 * Shows the loading dialog and answers a function that closes exactly it, and whether the
 * passenger left the wait (back or Escape) before it was closed.
 */
export function showLoading(nav: QuilvoNavigator): { close: () => void; cancelled: () => boolean } {
  let closing = false;
  let cancelled = false;
  void nav
    .showDialog(createElement(DialogLoading, { badgeRadius: 30 }), {
      dismissible: false,
      cancellable: true,
    })
    .then(() => {
      if (!closing) cancelled = true;
    });
  const key = nav.top.key;
  return {
    close: () => {
      closing = true;
      nav.removeDialog(key);
    },
    cancelled: () => cancelled,
  };
}

/**
 * The request pattern: request and loading dialog, close the dialog, then answer the result — or,
 * for an empty answer or a failure, show the message and answer undefined. The loading dialog is
 * always closed before anything else is shown.
 */
export async function runRequest<T>(
  nav: QuilvoNavigator,
  translate: Translate,
  request: () => Promise<T>,
  options: RequestOptions<T> = {},
): Promise<T | undefined> {
  // The request leaves first, the loading dialog follows in the same task: nothing the dialog
  // draws can delay it.
  const pending = (async () => request())();
  const { close, cancelled } = showLoading(nav);
  // Left by back or Escape, or its page is no longer in front: the answer is dropped.
  const left = () =>
    cancelled() || (options.owner !== undefined && frontPage(nav) !== options.owner);
  let result: T;
  try {
    result = await pending;
  } catch (e) {
    close();
    console.debug('request failed', e instanceof Error ? e.message : e);
    if (left()) return undefined;
    void showMessage(nav, translate(options.errorMessageKey ?? 'error_network') ?? '', true);
    return undefined;
  }
  close();
  if (left()) {
    console.debug('answer dropped: its page is no longer in front');
    return undefined;
  }
  if (options.isEmpty?.(result)) {
    const key =
      typeof options.emptyMessageKey === 'function'
        ? options.emptyMessageKey(result)
        : options.emptyMessageKey;
    if (key) void showMessage(nav, translate(key) ?? '', true);
    return undefined;
  }
  options.onResult?.(result);
  return result;
}

/** The request pattern bound to a navigator and its texts. */
export type RunRequest = <T>(
  request: () => Promise<T>,
  options?: RequestOptions<T>,
) => Promise<T | undefined>;

/** The request pattern and the message dialog bound to this screen's navigator and texts. */
export function useRequestPattern() {
  const nav = useNavigator();
  const { translate } = useLocalizations();
  // Outside a page (in a dialog) there is no owner to leave.
  const owner = useContext(PageContext)?.key;
  return useMemo(
    () => ({
      run: <T>(request: () => Promise<T>, options?: RequestOptions<T>) =>
        runRequest(nav, translate, request, { owner, ...options }),
      /** Message dialog with a localised key. */
      showMessageKey: (key: string, isError = true) =>
        showMessage(nav, translate(key) ?? '', isError),
      showMessage: (message: string, isError = true) => showMessage(nav, message, isError),
    }),
    [nav, translate, owner],
  );
}
