import { useState, type FormEvent } from 'react';
import { isApiException } from '../../../core/network/api_exception';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead } from '../../../core/state';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { authRepositoryProvider } from '../data/auth_repository';
import { AppTextField, useFieldMessages } from '../../../core/widgets/app_text_field';
import { PasswordToggle } from './entry_field';
import { checkCode, checkEmail, checkNewPassword } from './entry_rules';
import { EntryBrandRow, EntryHeading, EntryShell } from './entry_shell';
import styles from './entry_form.module.css';
import { useMounted } from '../../../core/utils/use_mounted';

export const RESET_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';
export const PASSWORD_CHANGED_MESSAGE = 'Password changed. Please log in.';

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
  const form = useFieldMessages<'email' | 'code' | 'password'>();
  const shown = useMounted();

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
    if (!form.check({ email: checkEmail(email) })) return;
    void run(
      () => repository.forgotPassword(email.trim()),
      () => setCodeSent(true),
    );
  };

  const reset = () => {
    const passed = form.check({
      email: checkEmail(email),
      code: checkCode(code),
      password: checkNewPassword(password),
    });
    if (!passed) return;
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

  const useDifferentEmail = () => {
    setCodeSent(false);
    setError(undefined);
    form.clear();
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
          <AppTextField
            label="Email"
            type="email"
            inputMode="email"
            value={email}
            onChange={setEmail}
            {...form.field('email')}
            autoComplete="email"
            disabled={codeSent}
          />
          {codeSent ? (
            <>
              <AppTextField
                label="Reset code"
                value={code}
                onChange={setCode}
                {...form.field('code')}
                autoComplete="one-time-code"
                inputMode="text"
                enterKeyHint="next"
              />
              <AppTextField
                label="New password"
                type={passwordHidden ? 'password' : 'text'}
                value={password}
                onChange={setPassword}
                {...form.field('password')}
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
