// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadAppIcons } from '../../../core/widgets/app_icon';
import { testDevice } from '../../../../test/backend';
import { renderScreen } from '../../../../test/support/render_screen';
import { authControllerProvider } from './auth_controller';
import { LoginScreen } from './login_screen';

beforeAll(() => preloadAppIcons());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function openScreen(registration: boolean) {
  const app = testDevice('http://127.0.0.1:9');
  const controller = app.container.read(authControllerProvider);
  const register = vi.spyOn(controller, 'register').mockResolvedValue();
  const login = vi.spyOn(controller, 'login').mockResolvedValue();
  renderScreen(app.container, '/login', <LoginScreen registration={registration} />);
  return { register, login, events: userEvent.setup() };
}

describe('LoginScreen keyboard', () => {
  it('moves from Name and Email to the next field on Enter, and sends only from the password', async () => {
    const { register, events } = openScreen(true);
    await events.type(screen.getByLabelText('Name'), ' Asha {Enter}');
    expect(screen.getByLabelText('Email')).toHaveFocus();
    await events.keyboard(' asha@example.in {Enter}');
    expect(screen.getByLabelText('Password', { exact: true })).toHaveFocus();
    expect(screen.queryByText('Enter your password.')).toBeNull();
    expect(register).not.toHaveBeenCalled();

    await events.keyboard('Sunflower42x{Enter}');
    expect(register).toHaveBeenCalledWith('Asha', 'asha@example.in', 'Sunflower42x');
  });

  it('in log-in mode the e-mail leads to the password', async () => {
    const { login, events } = openScreen(false);
    await events.type(screen.getByLabelText('Email'), 'ravi@example.in{Enter}');
    expect(screen.getByLabelText('Password', { exact: true })).toHaveFocus();
    expect(login).not.toHaveBeenCalled();
  });
});
