/*
 * Shows and saves the passengers' comments of one day on a run. The tab first waits for the
 * community and the sign-in state, then draws either a login prompt or the signed-in view with a
 * form and a list. Form and list share no state: saving writes a document below the path the list
 * listens to, and the live query brings it back. The document id is the user's id, so each user
 * has one comment per run and day.
 */
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import SaveIcon from '@mui/icons-material/Save';
import { useNavigator } from '../../navigation/context';
import { useRootStores } from '../../providers/root_stores';
import type { Community } from '../../platform/community';
import { MAX_COMMENT_LENGTH as maxCommentLength, runSegment, validSegment } from '@quilvo/contract';
import { serverTimestamp, type DocSnapshot } from '../../platform/documents';
import { useAuthState, useCommunity } from '../../platform/use_community';
import { useLocalizations } from '../../base/quilvo_localization';
import { greyBox, placeholderSx } from '../../ui/grey_box';
import { FailureNotice } from '../../ui/failure_notice';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';
import { QuilvoTextfieldWidget } from '../../ui/quilvo_textfield_widget';
import { useRequestPattern } from '../../shell/request_pattern';
import { usePromise } from '../../base/use_promise';

export { maxCommentLength };
// The count is read out once typing pauses, not at every key.
const countSettleMs = 800;

/** `value`, once it has stayed the same for `ms`. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  // Every change cancels the timer of the one before. Typing "a" and then "ab" within 800 ms
  // therefore publishes only "ab", 800 ms after the second key.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}
/**
 * The day is one segment of the stored path, so it may hold no slash: 10 March 2026 gives
 * "10_03_2026". Another format would no longer find the comments already saved.
 */
const dayFormat = 'dd_MM_yyyy';
/**
 * Index given to pageIndex so that the account entry is the marked one when the login page opens.
 */
const authEntry = 8;

/** The run id as one path segment, as the server reads it; a run without an id is "null". */
export const corsaSegment = (idCorsa: string | undefined): string => runSegment(idCorsa ?? 'null');

/**
 * Path of the collection for a run and a day, for example corsa/R1/date/10_03_2026/comments. The
 * list listens to it and save appends the user's id to get a document, so both must build it here.
 */
export const commentsPath = (idCorsa: string | undefined, day: string) => [
  'corsa',
  corsaSegment(idCorsa),
  'date',
  day,
  'comments',
];

/** The author's public name, read once; nothing while it loads or when there is none. */
function CommentAuthor({ community, uid }: { community: Community; uid: unknown }) {
  // The uid comes from a stored comment and may be anything. If it is not a string or not a valid
  // segment, nothing is read and no broken path is built.
  const doc = usePromise(
    () =>
      typeof uid === 'string' && validSegment(uid)
        ? community.documents.getDoc(['users', uid])
        : undefined,
    [community, uid],
  ).value;
  // A missing document, a read still under way and a user field that is not text all end as null,
  // and the row then shows no name.
  const name = typeof doc?.user === 'string' ? doc.user : null;
  return name ? (
    <Typography sx={{ fontSize: '0.875rem', color: 'text.secondary' }}>{name}</Typography>
  ) : null;
}

interface TabProps {
  community: Community;
  idCorsa?: string;
  uid: string;
}

function CommentList({ community, idCorsa, uid }: TabProps) {
  const { translate } = useLocalizations();
  // The day of the list is the one when the tab was built.
  const [day] = useState(() => format(new Date(), dayFormat));
  // Null means that no answer has come yet, 'failed' that the query broke, and an array is the
  // latest snapshot, possibly empty.
  const [docs, setDocs] = useState<DocSnapshot[] | null | 'failed'>(null);
  // A retry opens the query again; the query also comes back by itself once it can.
  const [attempt, setAttempt] = useState(0);
  // The returned function closes the query when a dependency changes or the list unmounts; without
  // it, old queries would stay open and go on setting state. The uid is a dependency so that
  // another user gets a query of their own.
  useEffect(() => {
    // Back to the spinner first, so the comments of the former run are not shown while the new
    // query is waiting.
    setDocs(null);
    try {
      return community.documents.onSnapshot(
        commentsPath(idCorsa, day),
        { field: 'createdAt', direction: 'desc' },
        (d) => setDocs(d),
        (e) => {
          console.debug('comments query failed', e instanceof Error ? e.message : e);
          setDocs('failed');
        },
      );
    } catch {
      // The error callback reports failures of a query that was opened; this catches an exception
      // thrown while opening it, which would otherwise escape the effect.
      setDocs('failed');
    }
  }, [community, idCorsa, day, uid, attempt]);

  if (docs === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CircularProgress aria-label={translate('loading_spinner')} />
      </Box>
    );
  }
  // Raising attempt changes a dependency of the effect, which closes the old query and opens a new
  // one. This check must come before the length test, since the string 'failed' has a length too.
  if (docs === 'failed') return <FailureNotice onRetry={() => setAttempt((a) => a + 1)} />;
  if (docs.length === 0)
    return (
      <Typography sx={{ textAlign: 'center', pt: 3 }}>
        {translate('comments_not_available')}
      </Typography>
    );
  return (
    <Box
      component="ul"
      aria-label={translate('comments')}
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {docs.map((d) => {
        // Stored fields have no guaranteed type: without a real Date the row is drawn without a
        // time, where format would throw.
        const at = d.data.createdAt;
        return (
          <Box
            component="li"
            key={d.id}
            sx={{
              ...greyBox,
              px: 2.5,
              py: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
                {typeof d.data.comment === 'string' ? d.data.comment : ''}
              </Typography>
              <CommentAuthor community={community} uid={d.data.user} />
            </Box>
            {at instanceof Date && (
              <Typography sx={{ fontSize: '0.875rem', color: 'text.secondary' }}>
                {format(at, 'HH:mm')}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function SignedInView({ community, idCorsa, uid }: TabProps) {
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const [comment, setComment] = useState('');
  // The read-out text goes through the delay, while the visible counter in the form uses
  // comment.length directly and moves at every key.
  const spokenCount = useSettled(
    `${comment.length}/${maxCommentLength} ${translate('comment_characters') ?? ''}`,
    countSettleMs,
  );

  const save = async () => {
    // Only the truly empty text is refused; spaces count as a comment and are saved untrimmed.
    if (comment === '') return;
    // The day is read at the moment of saving, separately from the one the list fixed when it was
    // mounted.
    const day = format(new Date(), dayFormat);
    try {
      // With the uid as document id, saving again on the same day writes to the same document and
      // adds no second comment.
      await community.documents.setDoc([...commentsPath(idCorsa, day), uid], {
        idCorsa: idCorsa ?? 'null',
        comment,
        createdAt: serverTimestamp(),
        user: uid,
      });
      // Taking the focus away closes the on-screen keyboard. Both this and the clearing wait for
      // the write, so after a failure the user still has the text and can try again.
      (document.activeElement as HTMLElement | null)?.blur?.();
      setComment('');
    } catch {
      void request.showMessageKey('Ops! Qualcosa è andato storto. Riprova', true);
    }
  };

  // The input is cut to the limit in onChange as well as by maxLength, so the state never exceeds
  // it whatever the field lets through.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, minHeight: '100%' }}>
      <QuilvoTextfieldWidget
        child={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <InputBase
              fullWidth
              value={comment}
              placeholder={translate('insert_comment')}
              onChange={(e) => setComment(e.target.value.slice(0, maxCommentLength))}
              inputProps={{
                maxLength: maxCommentLength,
                'aria-label': translate('insert_comment'),
                'aria-describedby': 'comment-count',
              }}
              sx={(theme) => ({ py: 1, '& input::placeholder': placeholderSx(theme) })}
            />
            <Typography
              aria-hidden
              sx={(theme) => ({
                fontSize: '0.75rem',
                color: theme.quilvo.fieldHint,
                whiteSpace: 'nowrap',
              })}
              data-testid="comment-counter"
            >
              {comment.length}/{maxCommentLength}
            </Typography>
            <span id="comment-count" className="q-sr-only" role="status">
              {spokenCount}
            </span>
          </Box>
        }
      />
      <QuilvoButtonWidget
        label={translate('save')}
        icon={<SaveIcon />}
        action={() => void save()}
      />
      <Box sx={{ flex: 1 }}>
        <CommentList community={community} idCorsa={idCorsa} uid={uid} />
      </Box>
    </Box>
  );
}

/** Comments of the day on a run: read and written by signed-in passengers, live. */
export function CommentTab({ idCorsa }: { idCorsa?: string }) {
  const community = useCommunity();
  const ready = community.status === 'ready' ? community.community : undefined;
  // This and the hooks below run before any of the early returns, because React needs the same
  // hooks in the same order on every render.
  const state = useAuthState(ready?.auth);
  const { translate } = useLocalizations();
  const nav = useNavigator();
  const { pageIndex } = useRootStores();

  if (community.status === 'failed')
    return (
      <Typography role="alert" sx={{ textAlign: 'center', pt: 3 }}>
        {translate('error_network')}
      </Typography>
    );
  // Until the sign-in state is known, no user does not yet mean signed out; showing the login
  // prompt here would flash it at users who are signed in.
  if (!ready || !state.known) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CircularProgress aria-label={translate('loading_spinner')} />
      </Box>
    );
  }
  if (!state.user) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 3,
          pt: 6,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 600 }}>{translate('must_logged')}</Typography>
        <QuilvoButtonWidget
          label={translate('login_button')}
          icon={<LoginIcon />}
          action={() => {
            pageIndex.setPageItemIndex(authEntry);
            void nav.push('/auth');
          }}
        />
      </Box>
    );
  }
  // The key remounts the view when another account signs in, so a half-typed comment of the former
  // user is dropped and cannot be saved under the new id.
  return (
    <SignedInView key={state.user.uid} community={ready} idCorsa={idCorsa} uid={state.user.uid} />
  );
}
