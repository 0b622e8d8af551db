import { Toaster } from 'sonner';

/** The snack bar host: floating at the bottom centre, drawn with the theme's snack bar look. */
export default function AppToaster({ dark }: { dark: boolean }) {
  return (
    <Toaster
      position="bottom-center"
      className="k-toaster"
      offset={16}
      mobileOffset={16}
      theme={dark ? 'dark' : 'light'}
      toastOptions={{
        unstyled: true,
        classNames: { toast: 'k-snack-bar', actionButton: 'k-snack-bar-action' },
      }}
    />
  );
}
