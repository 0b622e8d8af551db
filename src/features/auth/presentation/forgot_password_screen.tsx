import { useEffect, useRef, useState, type FormEvent } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead } from '../../../core/state';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { authRepositoryProvider } from '../data/auth_repository';
import { EntryField, PasswordToggle } from './entry_field';
import { checkCode, checkEmail, checkNewPassword } from './entry_rules';
import { EntryBrandRow, EntryHeading, EntryShell } from './entry_shell';
import styles from './entry_form.module.css';

export const RESET_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';
export const PASSWORD_CHANGED_MESSAGE = 'Password changed. Please log in.';

interface FieldErrors {
  readonly email?: string;
  readonly code?: string;
  readonly password?: string;
}

/** A new password in two steps: the e-mail that gets a code, then the code with the new password. */
export function ForgotPasswordScreen() {
  const repository = useRead(authRepositoryProvider);
  const { go } = useAppNavigation();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (call: () => Promise<void>, onSuccess: () => void) => {
    setBusy(true);
    setError(undefined);
    try {
      await call();
    } catch (e) {
      if (!shown.current) return;
      setBusy(false);
      setError(isApiException(e) ? e.message : RESET_FALLBACK_MESSAGE);
      return;
    }
    if (!shown.current) return;
    setBusy(false);
    onSuccess();
  };

  const sendCode = () => {
    const next: FieldErrors = { email: checkEmail(email) };
    setFieldErrors(next);
    if (next.email) return;
    void run(
      () => repository.forgotPassword(email.trim()),
      () => setCodeSent(true),
    );
  };

  const reset = () => {
    const next: FieldErrors = {
      email: checkEmail(email),
      code: checkCode(code),
      password: checkNewPassword(password),
    };
    setFieldErrors(next);
    if (next.email || next.code || next.password) return;
    void run(
      () => repository.resetPassword(email.trim(), code.trim(), password),
      () => {
        void showSnackBar(PASSWORD_CHANGED_MESSAGE, { duration: 4000 });
        go('/login?mode=login');
      },
    );
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (codeSent) reset();
    else sendCode();
  };

  const edit = (field: keyof FieldErrors, set: (v: string) => void) => (value: string) => {
    set(value);
    if (fieldErrors[field]) setFieldErrors({ ...fieldErrors, [field]: undefined });
  };

  const useDifferentEmail = () => {
    setCodeSent(false);
    setError(undefined);
    setFieldErrors({});
  };

  const heading = codeSent
    ? {
        title: 'Enter your code.',
        subtitle: 'If that account exists, we sent a code to your email. Enter it with a new password.',
      }
    : {
        title: 'Forgot your\npassword?',
        subtitle: 'Enter your email and we will send you a code to choose a new one.',
      };

  return (
    <EntryShell
      screen="forgot-password"
      onBack={() => go('/login?mode=login')}
      header={
        <>
          <EntryBrandRow />
          <EntryHeading title={heading.title} subtitle={heading.subtitle} />
        </>
      }
      body={[
        <form key="form" className={styles.form} onSubmit={submit} noValidate>
          <EntryField
            label="Email"
            type="email"
            inputMode="email"
            value={email}
            onChange={edit('email', setEmail)}
            error={fieldErrors.email}
            autoComplete="email"
            disabled={codeSent}
          />
          {codeSent ? (
            <>
              <EntryField
                label="Reset code"
                value={code}
                onChange={edit('code', setCode)}
                error={fieldErrors.code}
                autoComplete="one-time-code"
                inputMode="text"
                enterKeyHint="next"
              />
              <EntryField
                label="New password"
                type={passwordHidden ? 'password' : 'text'}
                value={password}
                onChange={edit('password', setPassword)}
                error={fieldErrors.password}
                autoComplete="new-password"
                trailing={
                  <PasswordToggle
                    hidden={passwordHidden}
                    onToggle={() => setPasswordHidden(!passwordHidden)}
                  />
                }
              />
            </>
          ) : null}
          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
          <button type="submit" className={`k-button-filled ${styles.submit}`} disabled={busy}>
            {busy ? 'Please wait' : codeSent ? 'Change password' : 'Send code'}
          </button>
          {codeSent ? (
            <button
              type="button"
              className={`k-button-text ${styles.secondary}`}
              onClick={useDifferentEmail}
              disabled={busy}
            >
              Use a different email
            </button>
          ) : null}
        </form>,
      ]}
    />
  );
}
