import { useEffect, useRef, useState } from 'react';
import { analyticsConsentProvider } from '../../../core/analytics/analytics_client';
import { useContainer } from '../../../core/state';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppIconWell } from '../../../core/widgets/app_chrome';
import { AppSwitchRow } from '../../../core/widgets/app_list_row';
import { householdPlannerRepositoryProvider } from '../../meals';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { failureText } from '../../../core/utils/failure_text';
import { useMounted } from '../../../core/utils/use_mounted';

/**
 * The switch with which the user gives or withdraws consent to usage analytics. It reads the
 * backend's value once, writes every change back, and sets the app-wide flag only to what the
 * backend confirmed.
 */
export function AnalyticsConsentCard({ initial }: { initial: boolean }) {
  const container = useContainer();
  const [enabled, setEnabled] = useState(initial);
  const [saving, setSaving] = useState(false);
  const shown = useMounted();
  // Once the user has flipped the switch, an older read must not undo the choice.
  const flipped = useRef(false);

  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      if (cancelled) return;
      container
        .read(householdPlannerRepositoryProvider)
        .get('/analytics/consent')
        .then(
          (data) => {
            if (cancelled || !shown.current || flipped.current) return;
            const value = data.analytics_enabled === true;
            setEnabled(value);
            container.read(analyticsConsentProvider).set(value);
          },
          () => undefined,
        );
    });
    return () => {
      cancelled = true;
    };
  }, [container, shown]);

  const busy = useRef(false);

  const change = async (value: boolean) => {
    // One change at a time: the switch is disabled while one is saved.
    if (busy.current) return;
    busy.current = true;
    flipped.current = true;
    setSaving(true);
    try {
      await container
        .read(householdPlannerRepositoryProvider)
        .save('/analytics/consent', { enabled: value }, 'PUT');
      if (shown.current) {
        setEnabled(value);
        container.read(analyticsConsentProvider).set(value);
      }
    } catch (error) {
      if (shown.current) void showSnackBar(failureText(error));
    } finally {
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  return (
    <AppSwitchRow
      leading={<AppIconWell tint={AppPalette.mint} icon="insights" size={40} />}
      title="Help improve KINVORA"
      subtitle="Share pseudonymous feature usage. We exclude household text, locations, documents and AI messages. Turning this off deletes your linked usage events."
      value={enabled}
      disabled={saving}
      onChanged={(v) => void change(v)}
    />
  );
}
