import { useState, type FormEvent } from 'react';
import { useAppNavigation } from '../../../core/routing/app_navigation';
import { useRead, useWatch } from '../../../core/state';
import { AppPillTabs } from '../../../core/widgets/app_chrome';
import { authControllerProvider } from './auth_controller';
import { AppTextField, useFieldMessages } from '../../../core/widgets/app_text_field';
import { PasswordToggle } from './entry_field';
import { checkEmail, checkName, checkPassword } from './entry_rules';
import { EntryBrandRow, EntryHeading, EntryShell } from './entry_shell';
import styles from './entry_form.module.css';

type Mode = 'register' | 'login';

const headings: Record<Mode, { title: string; subtitle: string }> = {
  register: { title: 'A fresh start,\ntogether.', subtitle: 'Create your account. Bring your people along.' },
  login: { title: 'Welcome home.', subtitle: 'Sign in to pick up where your family left off.' },
};

/**
 * Registration and log-in on one page. It checks the fields and hands them to the session; on
 * success the router moves the signed-in user on.
 */
export function LoginScreen({ registration = true }: { registration?: boolean }) {
  const auth = useWatch(authControllerProvider);
  const controller = useRead(authControllerProvider);
  const { go, push } = useAppNavigation();
  const [mode, setMode] = useState<Mode>(registration ? 'register' : 'login');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const form = useFieldMessages<'name' | 'email' | 'password'>();
  const isRegistration = mode === 'register';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (auth.isLoading) return;
    const passed = form.check({
      name: isRegistration ? checkName(name) : undefined,
      email: checkEmail(email),
      password: checkPassword(password, isRegistration),
    });
    if (!passed) return;
    if (isRegistration) void controller.register(name.trim(), email.trim(), password);
    else void controller.login(email.trim(), password);
  };

  // The field messages belong to the mode they were checked in; the session's error line stays.
  const switchMode = (next: Mode) => {
    if (next !== mode) form.clear();
    setMode(next);
  };

  const fields = (
    <form key="form" className={styles.form} onSubmit={submit} noValidate>
      {isRegistration ? (
        <AppTextField
          label="Name"
          value={name}
          onChange={setName}
          {...form.field('name')}
          autoComplete="name"
          enterKeyHint="next"
        />
      ) : null}
      <AppTextField
        label="Email"
        type="email"
        inputMode="email"
        value={email}
        onChange={setEmail}
        {...form.field('email')}
        autoComplete="email"
        enterKeyHint="next"
      />
      <AppTextField
        label="Password"
        type={passwordHidden ? 'password' : 'text'}
        value={password}
        onChange={setPassword}
        {...form.field('password')}
        autoComplete={isRegistration ? 'new-password' : 'current-password'}
        trailing={
          <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden(!passwordHidden)} />
        }
      />
      {!isRegistration ? (
        <div className={styles.forgot}>
          <button type="button" className="k-button-text" onClick={() => push('/forgot-password')}>
            Forgot password?
          </button>
        </div>
      ) : null}
      {auth.errorMessage ? (
        <p className={styles.error} role="alert">
          {auth.errorMessage}
        </p>
      ) : null}
      <button type="submit" className={`k-button-filled ${styles.submit}`} disabled={auth.isLoading}>
        {auth.isLoading ? 'Please wait' : isRegistration ? 'Create Account' : 'Login'}
      </button>
    </form>
  );

  return (
    <EntryShell
      screen="login"
      onBack={() => go('/onboarding')}
      header={
        <>
          <EntryBrandRow />
          <EntryHeading title={headings[mode].title} subtitle={headings[mode].subtitle} />
        </>
      }
      body={[
        <AppPillTabs
          key="tabs"
          items={[
            { value: 'register' as Mode, label: 'Register', count: 0 },
            { value: 'login' as Mode, label: 'Login', count: 0 },
          ]}
          selected={mode}
          onChanged={switchMode}
        />,
        fields,
      ]}
    />
  );
}
