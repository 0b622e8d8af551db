import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useLatestLoad, useWatch } from '../../../core/state';
import { AppPalette } from '../../../core/theme/app_palette';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { readText, type JsonObject } from '../../../core/utils/json';
import { AppCard, AppIconWell, AppSectionHeader, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon, type AppIconName } from '../../../core/widgets/app_icon';
import { AppDialog } from '../../../core/widgets/app_modal';
import { showSnackBar } from '../../../core/widgets/app_snack_bar';
import { AppWindowedList } from '../../../core/widgets/app_windowed_list';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { familyControllerProvider } from '../../family';
import { householdPlannerRepositoryProvider, type PlannerMethod } from '../../meals';
import { planSubtitle, planTitle, readEventPlans, type EventPlansView } from '../domain/event_plan_lines';
import { CreateEventPlanDialog, EditEventPlanDialog, type CreateRequest } from './event_plan_editors';
import styles from './event_plans_screen.module.css';
import { failureText } from '../../../core/utils/failure_text';
import { useIdempotencyKey } from '../../../core/utils/use_idempotency_key';
import { useMounted } from '../../../core/utils/use_mounted';

/** Tiles in two columns, 12 apart both ways. */
export function _TileGrid({ children }: { children: ReactNode }) {
  return <div className={styles.tiles}>{children}</div>;
}

/** A tappable card of a festival or a fixed date: an icon well beside its title and subtitle. */
export function _FestivalTile({
  icon,
  tint,
  title,
  subtitle,
  onTap,
}: {
  icon: AppIconName;
  tint: 'butter' | 'sky';
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <AppCard padding={14} margin={0} onTap={onTap}>
      <div className={styles.tile}>
        <AppIconWell tint={AppPalette[tint]} icon={icon} size={40} />
        <div className={styles.tileText}>
          <span className={`${AppText.titleSmall} ${styles.tileTitle}`} dir="auto">
            {title}
          </span>
          {subtitle ? <span className={AppText.bodySmall}>{subtitle}</span> : null}
        </div>
      </div>
    </AppCard>
  );
}

interface ScreenState {
  /** The household whose data is shown. */
  readonly familyId?: number;
  readonly reply?: EventPlansView;
  readonly error?: string;
  readonly loading: boolean;
}

type Editor = { kind: 'create'; request: CreateRequest } | { kind: 'edit'; plan: JsonObject };

/** "Celebrations & festivals": the household's event plans and the festivals to start one from. */
export function EventPlansScreen() {
  useDarkMode();
  const container = useContainer();
  const onBack = useBackIfPushed();
  const family = useWatch(familyControllerProvider).activeFamily;
  const activeId = family?.id;
  const [state, setState] = useState<ScreenState>({ loading: false });
  const [editor, setEditor] = useState<Editor | undefined>(undefined);
  const [deleting, setDeleting] = useState<JsonObject | undefined>(undefined);
  const shown = useMounted();
  const planKey = useIdempotencyKey();
  const loads = useLatestLoad();
  const active = useRef(activeId);
  useLayoutEffect(() => {
    active.current = activeId;
  }, [activeId]);

  const base = useCallback(() => {
    const id = active.current;
    if (id === undefined) throw new Error('There is no active household.');
    return `/families/${encodeURIComponent(String(id))}/event-plans`;
  }, []);

  const load = useCallback(async () => {
    const noted = active.current;
    if (noted === undefined || !shown.current) return;
    const path = base();
    const latest = loads.begin();
    const current = () => latest() && active.current === noted;
    setState((s) => ({ ...s, loading: true, error: undefined }));
    let reply: EventPlansView;
    try {
      reply = readEventPlans(await container.read(householdPlannerRepositoryProvider).get(path));
    } catch (error) {
      if (current()) setState((s) => ({ ...s, error: failureText(error), loading: false }));
      return;
    }
    // The whole page is drawn from the answer: drawn in steps that let frames through, while what
    // was shown stays until it is done. A load or a household that came since keeps the state.
    if (current()) {
      startTransition(() =>
        setState((s) => (current() && s.familyId === noted ? { ...s, reply, loading: false } : s)),
      );
    }
  }, [base, container, loads, shown]);

  // A household shown for the first time (or switched to) starts empty and loads after the frame.
  useEffect(() => {
    if (activeId === undefined) return;
    setEditor(undefined);
    setDeleting(undefined);
    setState({ familyId: activeId, loading: false });
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [activeId, load]);

  /** Answers whether the server took the change. */
  const save = async (
    path: string,
    body: JsonObject,
    method: PlannerMethod = 'POST',
    idempotencyKey?: string,
  ): Promise<boolean> => {
    try {
      await container.read(householdPlannerRepositoryProvider).save(path, body, method, idempotencyKey);
    } catch (error) {
      if (shown.current) void showSnackBar(failureText(error));
      return false;
    }
    await load();
    return true;
  };

  const create = (
    templates: readonly JsonObject[],
    options: { title?: string; initialTemplateId?: string; initialDate?: Date } = {},
  ) => setEditor({ kind: 'create', request: { templates, ...options } });

  const edit = useCallback((plan: JsonObject) => setEditor({ kind: 'edit', plan: { ...plan } }), []);

  const reply = state.familyId === activeId ? state.reply : undefined;
  const year = new Date().getFullYear();

  let body: ReactNode;
  if (family === undefined) {
    body = <p className={`${AppText.bodyLarge} ${styles.center}`}>Select a family first.</p>;
  } else if (state.loading) {
    body = (
      <div className={styles.center}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else {
    body = (
      <PullToRefresh className={styles.list} onRefresh={load}>
        <p className={AppText.bodyMedium}>
          Turn celebrations into a shared plan: preparations, a shopping list and guests.
        </p>
        {state.error !== undefined ? (
          <div className={styles.error} role="alert">
            <p className={AppText.bodyMedium}>{state.error}</p>
            <button type="button" className="k-button-text" onClick={() => void load()}>
              Retry
            </button>
          </div>
        ) : null}
        {reply ? (
          <>
            {reply.notice !== undefined ? (
              <p className={`${AppText.bodySmall} ${styles.notice}`}>{reply.notice}</p>
            ) : null}
            <AppSectionHeader title="Festivals" />
            <p className={`${AppText.bodySmall} ${styles.small}`}>
              Choose your locally observed date when you plan one.
            </p>
            <_TileGrid>
              {reply.presets.map((preset, i) => (
                <_FestivalTile
                  key={`preset-${i}`}
                  icon="celebration"
                  tint="butter"
                  title={preset.title}
                  onTap={() =>
                    create(reply.templates, {
                      title: preset.title,
                      ...(preset.id === undefined ? {} : { initialTemplateId: preset.id }),
                    })
                  }
                />
              ))}
            </_TileGrid>
            <AppSectionHeader title="Fixed dates" />
            <_TileGrid>
              {reply.fixedDates.map((fixed, i) => (
                <_FestivalTile
                  key={`fixed-${i}`}
                  icon="flag"
                  tint="sky"
                  title={fixed.title}
                  subtitle={`${fixed.day}/${fixed.month}`}
                  onTap={() =>
                    create(reply.templates, {
                      title: fixed.title,
                      initialTemplateId: 'festival',
                      initialDate: new Date(year, fixed.month - 1, fixed.day),
                    })
                  }
                />
              ))}
            </_TileGrid>
          </>
        ) : null}
        {!reply || reply.plans.length === 0 ? (
          <p className={`${AppText.bodyMedium} ${styles.empty}`}>
            Plan your first birthday, anniversary, puja or festival.
          </p>
        ) : (
          <AppSectionHeader title="Your plans" />
        )}
        {reply ? (
          <AppWindowedList
            items={reply.plans}
            itemKey={planItemKey}
            estimateSize={PLAN_CARD_ESTIMATE}
            estimatedStart={plansStartEstimate(reply)}
            gap={12}
            label="Your plans"
            renderItem={(plan) => <PlanCard plan={plan} onOpen={edit} onDelete={setDeleting} />}
          />
        ) : null}
      </PullToRefresh>
    );
  }

  return (
    <main className={styles.page}>
      {appScreenBar({ titleText: 'Celebrations & festivals', onBack })}
      {body}
      {family !== undefined && reply ? (
        <button
          type="button"
          className={`k-button-filled ${styles.fab}`}
          onClick={() => create(reply.templates)}
        >
          <AppIcon name="celebration" />
          Plan an event
        </button>
      ) : null}
      {editor?.kind === 'create' ? (
        <CreateEventPlanDialog
          request={editor.request}
          onCancel={() => setEditor(undefined)}
          onCreate={(json) => {
            setEditor(undefined);
            // A plan created again unchanged after a failure is the same plan.
            const key = planKey([base(), json]);
            void save(base(), json, 'POST', key).then((stored) => stored && planKey.stored());
          }}
        />
      ) : null}
      {editor?.kind === 'edit' ? (
        <EditEventPlanDialog
          plan={editor.plan}
          onCancel={() => setEditor(undefined)}
          onSave={(json) => {
            const plan = editor.plan;
            setEditor(undefined);
            void save(`${base()}/${encodeURIComponent(readText(plan.id) ?? '')}`, json, 'PATCH');
          }}
        />
      ) : null}
      <AppDialog
        open={deleting !== undefined}
        onClose={() => setDeleting(undefined)}
        title="Remove this event plan?"
        content="Its calendar event, preparation tasks and shopping list will be removed."
        actions={
          <>
            <button type="button" className="k-button-text" onClick={() => setDeleting(undefined)}>
              Cancel
            </button>
            <button
              type="button"
              className="k-button-text"
              onClick={() => {
                const plan = deleting;
                setDeleting(undefined);
                if (plan) void save(`${base()}/${encodeURIComponent(readText(plan.id) ?? '')}`, {}, 'DELETE');
              }}
            >
              Remove
            </button>
          </>
        }
      />
    </main>
  );
}

/** A plan card's height before it is measured, as drawn: a title over one line of subtitle. */
const PLAN_CARD_ESTIMATE = 93;

/** Above the first tiles at the least: the bar, the introduction, the first title and its note. */
const ABOVE_TILES = 150;
/** The notice: a line of small text and the space below it. */
const NOTICE_SPACE = 16 + 12;
/** A row of two tiles: a well within the tiles' padding, and the space below it. */
const TILE_ROW = 14 + 40 + 14 + 12;
/** A section's title and the space below it. */
const TITLE_SPACE = 20 + 12;

/**
 * Where the plans start in the page at the least, before they are laid out: below everything
 * above the first tiles, the notice, both groups of tiles, and the titles of the second group
 * and of the plans.
 */
function plansStartEstimate(reply: EventPlansView): number {
  const tileRows = Math.ceil(reply.presets.length / 2) + Math.ceil(reply.fixedDates.length / 2);
  return (
    ABOVE_TILES + (reply.notice === undefined ? 0 : NOTICE_SPACE) + tileRows * TILE_ROW + 2 * TITLE_SPACE
  );
}

const planItemKey = (plan: JsonObject) => readText(plan.id) ?? planTitle(plan);

/** One plan: drawn again only when its own plan changes. */
const PlanCard = memo(function PlanCard({
  plan,
  onOpen,
  onDelete,
}: {
  plan: JsonObject;
  onOpen: (plan: JsonObject) => void;
  onDelete: (plan: JsonObject) => void;
}) {
  const title = planTitle(plan);
  return (
    <div className={styles.planCard}>
      <AppCard padding="14px 56px 14px 16px" margin={0} onTap={() => onOpen(plan)}>
        <span className={`${AppText.titleMedium} ${styles.planTitle}`} dir="auto">
          {title}
        </span>
        <span className={`${AppText.bodyMedium} ${styles.planSubtitle}`}>{planSubtitle(plan)}</span>
      </AppCard>
      <button
        type="button"
        className={styles.bin}
        aria-label={`Remove ${title}`}
        title="Remove"
        onClick={() => onDelete(plan)}
      >
        <AppIcon name="delete" size={22} />
      </button>
    </div>
  );
});
