/*
 * Shows one of three panels by the sign-in state: the sign-in and sign-up form, the notice to
 * verify the e-mail, or the signed-in panel with logout and account deletion. The panels call the
 * auth and documents services of the community they are given and do not tell the card the
 * outcome. A sign-in, sign-up, sign-out or deletion changes the auth state, and the card follows
 * by rendering another panel. Each account has a document at users/uid with its public name and
 * address, written after sign-up or a Google sign-in and removed before the account is deleted.
 */
import { useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import GoogleIcon from '@mui/icons-material/Google';
import LogoutIcon from '@mui/icons-material/Logout';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import { useNavigator } from '../../navigation/context';
import { useRootStores } from '../../providers/root_stores';
import { AuthError, type AuthUser } from '../../platform/auth';
import type { DocData } from '../../platform/documents';
import { MAX_USER_NAME_LENGTH as maxUserNameLength } from '@quilvo/contract';
import type { Community } from '../../platform/community';
import { useAuthState } from '../../platform/use_community';
import { useLocalizations } from '../../base/quilvo_localization';
import { narrowMedia } from '../../ui/theme';
import { greyBox, placeholderSx } from '../../ui/grey_box';
import { QuilvoButtonWidget } from '../../ui/quilvo_button_widget';
import { AlertDialogBox } from '../../ui/alert_dialog_box';
import { QuilvoTextfieldWidget } from '../../ui/quilvo_textfield_widget';
import { useRequestPattern } from '../../shell/request_pattern';

/**
 * The form's mode decides three things together: which fields are rendered, which of them are
 * validated and which auth call a submit makes.
 */
export enum AuthMode {
  Login = 'Login',
  SignUp = 'SignUp',
}

/**
 * What a submit sends. The confirmation is missing because it serves only to validate the
 * password.
 */
type AuthData = { email: string; password: string; user: string };

/**
 * Maps the keys of the form's state to the name attributes of the inputs. They differ for user,
 * which becomes 'username'. The submit check finds the field to focus by these names, and the ids
 * of inputs and messages are built from them, so a field has to take its name from here.
 */
const fieldNames = {
  email: 'email',
  user: 'username',
  password: 'password',
  confirmPassword: 'confirmPassword',
} as const;

/** The name a Google account gets: "G-" and the uid's characters 1 to 5. */
export const googleUserName = (uid: string) => `G-${uid.substring(1, 6)}`;

// The longest public name the store keeps; longer ones would be refused without a word.

/** The service's message of a failure, or the fallback when it carries none. */
function failureMessage(e: unknown, fallback: string): string {
  // An AuthError gives its service text and any other Error its own message. An empty message of
  // an Error is turned into undefined first, because ?? would keep ''. A thrown value that is no
  // Error goes straight to the fallback.
  return (
    (e instanceof AuthError
      ? e.serviceMessage
      : e instanceof Error
        ? e.message || undefined
        : undefined) ?? fallback
  );
}

/**
 * The optional calls cover a document with no active element and an active element that has no
 * blur method.
 */
const blurActive = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * The card swaps one panel for another when the sign-in state changes, and the control that had
 * focus goes with the old one: the new panel takes it, unless something else holds it already.
 */
function useFocusWhenLost(ref: RefObject<HTMLElement | null>, swapped: boolean) {
  // An effect runs after the DOM has changed, when the removed control has already dropped out and
  // the browser has put focus back on the body. Checked during render, the old control would still
  // hold it.
  useEffect(() => {
    const active = document.activeElement;
    // A body or null here means that nothing holds focus. If a dialog or another control has it,
    // it stays there. Scrolling is held off so that the page does not jump when the panels change.
    if (swapped && (!active || active === document.body))
      ref.current?.focus({ preventScroll: true });
  }, [ref, swapped]);
}

/**
 * A non-empty error does three things at once: it marks the input invalid, links it to the message
 * and renders that message.
 */
interface FieldProps {
  name: string;
  label: string;
  type: string;
  value: string;
  error?: string;
  onChange: (v: string) => void;
  autoComplete: string;
  maxLength?: number;
  inputRef?: RefObject<HTMLInputElement | null>;
}

function FormField({
  name,
  label,
  type,
  value,
  error,
  onChange,
  autoComplete,
  maxLength,
  inputRef,
}: FieldProps) {
  // Both ids come from the name, for example 'username-error' and 'username-field', so two fields
  // on one page must not share a name: the label and the message would point at the wrong input.
  const errorId = `${name}-error`;
  const inputId = `${name}-field`;
  return (
    <Box>
      <QuilvoTextfieldWidget
        child={
          // A label that stays once the field is filled: two filled password fields still say
          // which is which.
          <Box sx={{ display: 'flex', flexDirection: 'column', pt: 0.75 }}>
            <Box
              component="label"
              htmlFor={inputId}
              sx={(theme) => ({
                ...placeholderSx(theme),
                fontSize: '0.8125rem',
                lineHeight: 1.2,
                px: 0.25,
              })}
            >
              {label}
            </Box>
            <InputBase
              fullWidth
              id={inputId}
              inputRef={inputRef}
              name={name}
              type={type}
              value={value}
              autoComplete={autoComplete}
              onChange={(e) => onChange(e.target.value)}
              inputProps={{
                maxLength,
                'aria-invalid': !!error,
                'aria-describedby': error ? errorId : undefined,
              }}
              sx={{ pt: 0, pb: 0.5 }}
            />
          </Box>
        }
      />
      {error && (
        <Typography
          id={errorId}
          variant="caption"
          color="error"
          sx={{ display: 'block', px: 2, pt: 0.5 }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}

/** Sign-in and sign-up form, verification notice and signed-in panel, by the sign-in state. */
export function AuthCard({ community }: { community: Community }) {
  const { auth } = community;
  const state = useAuthState(auth);
  const { translate } = useLocalizations();
  // Remembers the panel of the last render and stays null until the sign-in state is first known.
  // It is a ref because writing it must not cause another render, and it stands above the early
  // return because hooks have to run in the same order each time.
  const shown = useRef<string | null>(null);
  // Returns before the ref is written, so the first panel after the spinner counts as the page
  // opening and leaves focus alone.
  if (!state.known) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label={translate('loading_spinner')} />
      </Box>
    );
  }
  // No user gives the form, a user with an unverified address the verification notice, and the
  // rest the signed-in panel.
  const panel = !state.user ? 'form' : !state.user.emailVerified ? 'verification' : 'signedIn';
  // Only a panel that replaces another takes focus: a page that opens has its heading focused.
  const swapped = shown.current !== null && shown.current !== panel;
  // Must follow the comparison above, or the two would always be equal. After a sign-up the ref
  // holds 'form' while the panel is 'verification', so swapped is true for this render and false
  // again at the next one.
  shown.current = panel;
  if (panel === 'form') return <AuthForm community={community} swapped={swapped} />;
  if (panel === 'verification')
    return <VerificationPanel community={community} swapped={swapped} />;
  // The user cannot be null here: 'signedIn' is chosen only when there is one.
  return <SignedInPanel community={community} user={state.user!} swapped={swapped} />;
}

interface PanelProps {
  community: Community;
  /** It replaced another panel of the card just now. */
  swapped: boolean;
}

/**
 * A submit runs validate, then the auth call for the mode. On success the form does nothing more,
 * since the new auth state makes the card replace it. On failure it stays, with its values, under
 * a message.
 */
function AuthForm({ community, swapped }: PanelProps) {
  const { auth, documents } = community;
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  // A missing translation becomes '', because labels and errors are typed as plain strings.
  const t = (k: string) => translate(k) ?? '';
  const [authMode, setAuthMode] = useState(AuthMode.Login);
  // The order of the keys matters: validate focuses the first wrong field in this order, so it has
  // to match the order on screen.
  const [fields, setFields] = useState({ email: '', user: '', password: '', confirmPassword: '' });
  // Holds a key only for a field that failed the last check. An error stays while the user types
  // and goes at the next submit or change of mode.
  const [errors, setErrors] = useState<Partial<Record<keyof typeof fields, string>>>({});
  const [isLoading, setIsLoading] = useState(false);
  // A copy of what was sent, taken at submit, so that the address used for the account is also the
  // one written to its document.
  const authData = useRef<AuthData>({ email: '', password: '', user: '' });
  const formRef = useRef<HTMLFormElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  useFocusWhenLost(emailRef, swapped);
  const signUp = authMode === AuthMode.SignUp;
  // Gives each field its own setter. The update starts from the latest state, so two changes in
  // the same batch do not undo each other.
  const set = (k: keyof typeof fields) => (v: string) => setFields((f) => ({ ...f, [k]: v }));

  // Checks every field of the current mode before it returns, so that all the messages appear
  // together. It sets the errors and moves focus as well as returning whether the form may be
  // sent.
  const validate = () => {
    const e: typeof errors = {};
    // Asks only for an '@' somewhere; the service decides about the rest of the address.
    if (!fields.email || !fields.email.includes('@')) e.email = t('email_notValid');
    // Tested in sign-up mode only: a name typed before switching back to login remains in the
    // state and must not block it. Five characters fail and six pass.
    if (signUp && fields.user.length < 6) e.user = t('user_notValid');
    if (fields.password.length < 6) e.password = t('password_notValid');
    if (signUp && fields.confirmPassword !== fields.password)
      e.confirmPassword = t('confirm_password_notValid');
    // Replaces the whole set, so the messages of fields that are now right disappear.
    setErrors(e);
    // With a short name and a short password both marked, 'user' comes first among the keys and
    // its input takes focus.
    const first = (Object.keys(fields) as (keyof typeof fields)[]).find((k) => e[k]);
    // The first field to mend takes focus, and its message is read with it.
    if (first)
      formRef.current?.querySelector<HTMLElement>(`[name="${fieldNames[first]}"]`)?.focus();
    return !first;
  };

  const _submit = async (ev?: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    ev?.preventDefault();
    // A submit that arrives while another is running is dropped, so one form cannot start two
    // sign-ins or create two accounts. Validation comes before the spinner, so a refused form does
    // not flash it.
    if (isLoading || !validate()) return;
    // The address is trimmed, while the password and the name go as typed, because spaces may
    // belong to a password.
    authData.current = { email: fields.email.trim(), password: fields.password, user: fields.user };
    const { email, password, user } = authData.current;
    setIsLoading(true);
    try {
      if (authMode === AuthMode.Login) {
        await auth.signInWithEmailAndPassword(email, password);
      } else {
        // This one is awaited because the document's path needs the new uid. If it fails, neither
        // the document nor the e-mail is attempted.
        const created = await auth.createUserWithEmailAndPassword(email, password);
        // Neither is waited for; their failures are not shown.
        void documents.setDoc(['users', created.uid], { user, email }).catch(() => undefined);
        void auth.sendEmailVerification().catch(() => undefined);
      }
    } catch (e) {
      // Not awaited, so the spinner stops at once and does not wait for the user to close the
      // message.
      void request.showMessage(failureMessage(e, t('auth_failed')), true);
    } finally {
      // In the finally block, so that both outcomes bring the submit button back.
      setIsLoading(false);
      blurActive();
    }
  };

  // The typed values are kept, so the address and password need not be entered again. The errors
  // go, as they belong to the checks of the other mode.
  const _switchAuthMode = () => {
    setAuthMode((m) => (m === AuthMode.Login ? AuthMode.SignUp : AuthMode.Login));
    setErrors({});
  };

  // Choosing an account and signing in are separate steps, and either may reject. Both end in the
  // same catch, which shows the user nothing.
  const google = async () => {
    try {
      const credential = await auth.chooseGoogleAccount();
      const u = await auth.signInWithCredential(credential);
      // The name depends only on the uid, so signing in again writes the same one: 'aB3xY9zzQ'
      // gives 'G-B3xY9' each time. An account without an address is stored with ''.
      void documents
        .setDoc(['users', u.uid], { user: googleUserName(u.uid), email: u.email ?? '' })
        .catch(() => undefined);
    } catch (e) {
      // A cancelled chooser or a refused sign-in leaves the card as it was.
      console.debug('Google sign-in did not complete', e instanceof AuthError ? e.code : '');
    }
  };

  return (
    <Box
      component="form"
      ref={formRef}
      noValidate
      onSubmit={_submit}
      // Narrow (large text): a little more room for the fields' words.
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3, [narrowMedia]: { p: 2 } }}
    >
      <FormField
        name={fieldNames.email}
        inputRef={emailRef}
        label={t('email')}
        type="email"
        autoComplete="email"
        value={fields.email}
        error={errors.email}
        onChange={set('email')}
      />
      {signUp && (
        <FormField
          name={fieldNames.user}
          label={t('user')}
          type="text"
          autoComplete="username"
          maxLength={maxUserNameLength}
          value={fields.user}
          error={errors.user}
          onChange={set('user')}
        />
      )}
      <FormField
        name={fieldNames.password}
        label={t('password')}
        type="password"
        autoComplete={signUp ? 'new-password' : 'current-password'}
        value={fields.password}
        error={errors.password}
        onChange={set('password')}
      />
      {signUp && (
        <FormField
          name={fieldNames.confirmPassword}
          label={t('confirm_password')}
          type="password"
          autoComplete="new-password"
          value={fields.confirmPassword}
          error={errors.confirmPassword}
          onChange={set('confirmPassword')}
        />
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        {isLoading ? (
          <CircularProgress aria-label={t('loading_spinner')} />
        ) : (
          <Button type="submit" sx={{ fontWeight: 600, fontSize: '1rem' }}>
            {t(signUp ? 'signup' : 'login')}
          </Button>
        )}
        <Button
          onClick={_switchAuthMode}
        >{`${t('otherwise')} ${t(signUp ? 'login' : 'signup')}`}</Button>
        <Button
          onClick={() => void google()}
          endIcon={<GoogleIcon aria-hidden />}
          sx={{ textTransform: 'none' }}
        >
          {t('google_sign_in')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Both buttons go home and end the session, so the user signs in again after following the link in
 * the e-mail. The title can take focus from code but is no Tab stop, as its tabIndex is -1.
 */
function VerificationPanel({ community, swapped }: PanelProps) {
  const { auth } = community;
  const nav = useNavigator();
  const { pageIndex } = useRootStores();
  const { translate } = useLocalizations();
  const title = useRef<HTMLHeadingElement>(null);
  useFocusWhenLost(title, swapped);
  // The index goes back to 0 together with the page, so that the drawer marks the entry for home.
  // Replacing the page, and not pushing on top of it, keeps Back from returning here.
  const home = () => {
    pageIndex.setPageItemIndex(0);
    nav.pushReplacement('/home');
  };
  return (
    <Box sx={{ p: 3 }}>
      <Paper
        elevation={8}
        role="region"
        aria-labelledby="verify-title"
        sx={{ borderRadius: 3, p: 3 }}
      >
        <Typography
          id="verify-title"
          ref={title}
          tabIndex={-1}
          variant="h6"
          component="h2"
          sx={{ mb: 2, '&:focus': { outline: 'none' } }}
        >
          {translate('verify_email')}
        </Typography>
        <Typography>{translate('verify_email_msg')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          <Button
            onClick={() => {
              // Leaves first, so the user does not wait for the network. The sign-out is in
              // finally after the catch, so the session ends even when the e-mail could not be
              // sent.
              home();
              // Sign out once the e-mail is on its way, so the send still has the session.
              void auth
                .sendEmailVerification()
                .catch(() => undefined)
                .finally(() => void auth.signOut());
            }}
          >
            {translate('send_again')}
          </Button>
          <Button
            onClick={() => {
              // The page is left before the session ends: signing out makes the card show the
              // form, which would otherwise appear here.
              home();
              void auth.signOut();
            }}
          >
            OK
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}

/** A loss the passenger cannot take back: red 7.6:1 under white, in both schemes. */
const destructiveFill = '#B00020';

function SignedInPanel({ community, user, swapped }: PanelProps & { user: AuthUser }) {
  const { auth, documents } = community;
  const { translate } = useLocalizations();
  const request = useRequestPattern();
  const nav = useNavigator();
  const t = (k: string) => translate(k) ?? '';
  const notice = useRef<HTMLDivElement>(null);
  useFocusWhenLost(notice, swapped);

  // The dialog's promise resolves with the value given to nav.pop: false from cancel, true from
  // the red button. Dismissing it by other means gives no true.
  const confirmDelete = async () => {
    const yes = await nav.showDialog<boolean>(
      <AlertDialogBox
        title={t('delete_account_title')}
        content={t('delete_account_question')}
        testId="delete-account-dialog"
        actions={
          <>
            <Button onClick={() => nav.pop(false)}>{t('cancel')}</Button>
            <Button variant="contained" color="error" onClick={() => nav.pop(true)}>
              {t('delete_account')}
            </Button>
          </>
        }
      />,
      { dismissible: true },
    );
    // Compared strictly with true, so that a dialog closed without an answer counts as a no.
    if (yes === true) await deleteAccount();
  };

  // The document is removed first, while the user is still signed in: after the account is gone
  // there would be no session left to do it with. Because the second step can still fail, the
  // document is read beforehand and kept for a write-back.
  const deleteAccount = async () => {
    const path = ['users', user.uid];
    // Null when the user has no document, for example because its write failed after sign-up. Then
    // there is nothing to restore.
    let kept: DocData | null;
    try {
      // Must come before the delete, as it is the only copy from which the document can be
      // restored.
      kept = await documents.getDoc(path);
      await documents.deleteDoc(path);
    } catch (e) {
      void request.showMessage(
        failureMessage(e, t('Ops! Qualcosa è andato storto. Riprova')),
        true,
      );
      // Stops here, so a document that could not be read or deleted never leads to a deleted
      // account.
      return;
    }
    try {
      // Success needs no message: the auth state loses its user and the card goes back to the
      // form.
      await auth.deleteUser();
    } catch (e) {
      // The account stays (e.g. the service wants a recent sign-in): so does its name.
      if (kept) await documents.setDoc(path, kept).catch(() => undefined);
      // Shown after the write-back has been tried. The failure of the deletion is what the user is
      // told; a failure of the write-back is swallowed.
      void request.showMessage(failureMessage(e, t('auth_failed')), true);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}>
      <Box
        ref={notice}
        tabIndex={-1}
        sx={{
          ...greyBox,
          '&:focus': { outline: 'none' },
          p: 2.5,
          '& p + p': { mt: 1.5 },
        }}
      >
        <Typography>{t('signed_in_msg')}</Typography>
        <Typography>{t('signed_in_google_msg')}</Typography>
        <Typography>{t('signed_in_manners_msg')}</Typography>
        <Typography sx={{ fontStyle: 'italic' }}>{t('signed_in_examples_msg')}</Typography>
      </Box>
      <QuilvoButtonWidget
        label={t('logout')}
        icon={<LogoutIcon />}
        action={() => void auth.signOut()}
      />
      {/* Apart from signing out, in the colour of a loss, and asked once before it is done. */}
      <Box
        component="section"
        aria-label={t('delete_account')}
        sx={{ mt: 3, pt: 3, borderTop: 1, borderColor: 'divider', display: 'grid' }}
      >
        <QuilvoButtonWidget
          label={t('delete_account')}
          icon={<DeleteForeverIcon />}
          color={destructiveFill}
          action={() => void confirmDelete()}
        />
      </Box>
    </Box>
  );
}
