import { createRoot } from 'react-dom/client';
import type { Container } from '../../../core/state';
import { AppDialog } from '../../../core/widgets/app_modal';
import { authControllerProvider } from './auth_controller';

function LogoutDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <AppDialog
      open
      onClose={() => onClose(false)}
      title="Log out?"
      content="You can sign back in any time."
      actions={
        <>
          <button type="button" className="k-button-text" onClick={() => onClose(false)}>
            Stay
          </button>
          <button type="button" className="k-button-filled" onClick={() => onClose(true)}>
            Log out
          </button>
        </>
      }
    />
  );
}

/**
 * Asks whether to log out; only "Log out" ends the session. "Stay", the back button or a tap
 * outside leave it untouched. Resolves once the dialog is closed and any log-out is done.
 */
export function confirmLogout(container: Container): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let closed = false;
    const close = (confirmed: boolean) => {
      if (closed) return;
      closed = true;
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      if (!confirmed) return resolve();
      container.read(authControllerProvider).logout().then(resolve, reject);
    };
    root.render(<LogoutDialog onClose={close} />);
  });
}
