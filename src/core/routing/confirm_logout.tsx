import * as Dialog from '@radix-ui/react-dialog';
import { createRoot } from 'react-dom/client';
import type { Container } from '../state';
import { authControllerProvider } from '../../features/auth/presentation/auth_controller';

function LogoutDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="k-scrim" />
        <Dialog.Content
          className="k-dialog"
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            margin: 0,
          }}
        >
          <Dialog.Title className="k-dialog-title">Log out?</Dialog.Title>
          <Dialog.Description className="k-dialog-content">You can sign back in any time.</Dialog.Description>
          <div className="k-dialog-actions">
            <button type="button" className="k-button-text" onClick={() => onClose(false)}>
              Stay
            </button>
            <button type="button" className="k-button-filled" onClick={() => onClose(true)}>
              Log out
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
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
