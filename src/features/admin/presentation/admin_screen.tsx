import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useBackIfPushed } from '../../../core/routing/app_navigation';
import { useContainer, useLatestLoad } from '../../../core/state';
import { AppText } from '../../../core/theme/app_theme';
import { useDarkMode } from '../../../core/theme/brightness';
import { humanize } from '../../../core/utils/formatting';
import { asList, asObject, isObject, textForm, type JsonObject } from '../../../core/utils/json';
import { AppCard, AppGroup, AppRoundButton, appScreenBar } from '../../../core/widgets/app_chrome';
import { AppIcon } from '../../../core/widgets/app_icon';
import { AppListRow } from '../../../core/widgets/app_list_row';
import { AppDialog } from '../../../core/widgets/app_modal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { householdPlannerRepositoryProvider } from '../../meals';
import styles from './admin_screen.module.css';
import { failureText } from '../../../core/utils/failure_text';
import { useMounted } from '../../../core/utils/use_mounted';

export const ADMIN_TABS = ['dashboard', 'users', 'households', 'content'] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];

export const CONTENT_CATEGORIES = ['recipes', 'festivals', 'recommendations', 'templates'] as const;

export const DEFAULT_PAYLOAD: JsonObject = { text: 'Prepare your meals for the week.', module: 'meals' };

export const CONTENT_HELP =
  'Recipes require id, title, meal_type, servings, diet, cuisine, prep_minutes, ingredients and instructions. Templates require id, title, tasks and shopping_items. Recommendations require text and module.';

const INVALID_JSON = 'Enter a valid JSON object.';

/** A managed content item as the console edits it. */
export interface ContentItem {
  readonly category: string;
  readonly slug: string;
  readonly title: string;
  readonly active: boolean;
  readonly payload: JsonObject;
}

/** A value as text; absent values show as nothing. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A rate as a percentage with exactly one decimal: 0.5 gives "50.0%". */
export function ratePercent(rate: unknown): string {
  if (rate === undefined || rate === null) return 'Pending';
  const n = typeof rate === 'number' ? rate : Number(rate);
  return Number.isFinite(n) ? `${(n * 100).toFixed(1)}%` : text(rate);
}

/** The object text of "Content JSON", or undefined when it is not a JSON object. */
export function decodePayload(source: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(source);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function metric(label: string, value: unknown) {
  return (
    <div key={label} className={styles.metric}>
      <AppCard padding={14} margin={0}>
        <p className={AppText.headlineMedium}>{text(value)}</p>
        <p className={`${AppText.bodyMedium} ${styles.metricLabel}`}>{label}</p>
      </AppCard>
    </div>
  );
}

function section(title: string, children: ReactNode) {
  return (
    <section key={title} aria-label={title}>
      <hr className={styles.divider} />
      <h2 className={`${AppText.titleLarge} ${styles.sectionTitle}`}>{title}</h2>
      {children}
    </section>
  );
}

function entriesOf(value: unknown): [string, unknown][] {
  const object = asObject(value);
  return object ? Object.entries(object) : [];
}

function dashboard(data: JsonObject): ReactNode[] {
  const out: ReactNode[] = [];
  const cards: [string, string][] = [
    ['users', 'Users'],
    ['households', 'Households'],
    ['weekly_active_households', 'Weekly active homes'],
    ['meaningful_actions', 'Meaningful actions'],
    ['meaningful_actions_per_active_household', 'Actions per active home'],
  ];
  const present = cards.filter(([key]) => data[key] !== undefined);
  if (present.length > 0) {
    out.push(
      <div key="metrics" className={styles.metrics}>
        {present.map(([key, label]) => metric(label, data[key]))}
      </div>,
    );
  }
  if (data.week_start !== undefined) {
    out.push(
      <p key="week" className={styles.line}>
        Week starting {text(data.week_start)}
      </p>,
    );
  }
  if (typeof data.metric_notice === 'string') {
    out.push(
      <p key="notice" className={styles.line}>
        {data.metric_notice}
      </p>,
    );
  }
  if (isObject(data.retention)) {
    out.push(
      section(
        'Retention',
        <AppGroup>
          {entriesOf(data.retention).map(([name, value]) => {
            const v = asObject(value) ?? {};
            return (
              <AppListRow
                key={name}
                title={name.replaceAll('_', ' ')}
                subtitle={`${text(v.retained)} retained / ${text(v.eligible)} eligible households • days ${text(v.window_days)}`}
                trailing={ratePercent(v.rate)}
              />
            );
          })}
        </AppGroup>,
      ),
    );
  }
  if (isObject(data.ai)) {
    const ai = data.ai;
    out.push(
      section(
        'AI usage',
        <>
          <p className={styles.line}>
            {`${text(ai.requests)} requests • ${text(ai.input_tokens)} input / ${text(ai.output_tokens)} output tokens • ${text(ai.tool_calls)} tool calls`}
          </p>
          <p className={styles.line}>
            Estimated cost:{' '}
            {ai.estimated_cost === undefined || ai.estimated_cost === null
              ? 'Unavailable'
              : text(ai.estimated_cost)}
          </p>
          {typeof ai.cost_notice === 'string' ? <p className={styles.line}>{ai.cost_notice}</p> : null}
          <AppGroup>
            {entriesOf(ai.by_model).map(([model, value]) => {
              const v = asObject(value) ?? {};
              return (
                <AppListRow
                  key={model}
                  title={model}
                  subtitle={`${text(v.requests)} requests • ${text(v.tool_calls)} tool calls`}
                />
              );
            })}
          </AppGroup>
        </>,
      ),
    );
  }
  if (isObject(data.actions_by_module)) {
    out.push(
      section(
        'Actions by module',
        <AppGroup>
          {entriesOf(data.actions_by_module).map(([module, count]) => (
            <AppListRow key={module} title={module} trailing={text(count)} />
          ))}
        </AppGroup>,
      ),
    );
  }
  if (isObject(data.integrations)) {
    out.push(
      section(
        'Integrations',
        <AppGroup>
          {entriesOf(data.integrations).map(([name, value]) => (
            <AppListRow
              key={name}
              title={name}
              subtitle={
                isObject(value)
                  ? Object.entries(value)
                      .map(([k, v]) => `${k}: ${text(v)}`)
                      .join('\n')
                  : text(value)
              }
            />
          ))}
        </AppGroup>,
      ),
    );
  }
  if (Array.isArray(data.recent_errors)) {
    const errors = asList(data.recent_errors);
    out.push(
      section(
        'Recent server errors',
        errors.length === 0 ? (
          <p className={styles.line}>No recorded server errors.</p>
        ) : (
          <AppGroup>
            {errors.map((entry, i) => {
              const e = asObject(entry) ?? {};
              const p = asObject(e.properties) ?? {};
              return (
                <AppListRow
                  key={i}
                  title={`${text(p.method)} ${text(p.route)}`}
                  subtitle={`${text(e.occurred_at)} • ${text(p.error_category)}`}
                />
              );
            })}
          </AppGroup>
        ),
      ),
    );
  }
  return out;
}

function directory(
  tab: 'users' | 'households',
  data: JsonObject,
  page: number,
  toPage: (page: number) => void,
): ReactNode[] {
  const block = asObject(data[tab]);
  if (!block) return [];
  const records = asList(block.data);
  const lastPage = typeof block.last_page === 'number' ? block.last_page : 1;
  const cards = records.map((record, i) => {
    const r = asObject(record) ?? {};
    const subtitle =
      tab === 'users'
        ? `${text(r.email)}\n${text(r.family_memberships_count)} memberships • ${r.is_platform_admin === true ? 'Platform admin' : 'User'}`
        : `${r.city === undefined || r.city === null ? 'City not set' : text(r.city)} • ${text(r.members_count)} members\nCreated ${text(r.created_at)}`;
    return (
      <div key={`${text(r.id)}-${i}`} className={styles.card}>
        <AppGroup>
          <AppListRow title={`${text(r.name)} (#${text(r.id)})`} subtitle={subtitle} />
        </AppGroup>
      </div>
    );
  });
  return [
    ...cards,
    <div key="pager" className={styles.pager}>
      <button type="button" className="k-button-text" disabled={page <= 1} onClick={() => toPage(page - 1)}>
        Previous
      </button>
      <span className={AppText.bodyMedium}>{`Page ${page} of ${lastPage}`}</span>
      <button
        type="button"
        className="k-button-text"
        disabled={page >= lastPage}
        onClick={() => toPage(page + 1)}
      >
        Next
      </button>
    </div>,
  ];
}

function contentItemOf(value: unknown): ContentItem | undefined {
  const v = asObject(value);
  if (!v) return undefined;
  return {
    category: text(v.category),
    slug: text(v.slug),
    title: text(v.title),
    active: v.active === true,
    payload: asObject(v.payload) ?? {},
  };
}

function content(data: JsonObject, edit: (item: ContentItem) => void): ReactNode[] {
  if (!Array.isArray(data.content)) return [];
  const items = asList(data.content)
    .map(contentItemOf)
    .filter((i): i is ContentItem => i !== undefined);
  return [
    <p key="intro" className={styles.line}>
      Published recipe and celebration templates are used by household planners. Recommendations appear in the
      content feed.
    </p>,
    <div key="items" className={styles.rows} style={{ marginTop: 12 }}>
      {items.map((item) => (
        <div key={`${item.category}/${item.slug}`} className={styles.card}>
          <AppGroup>
            <AppListRow
              title={item.title}
              subtitle={`${item.category} / ${item.slug} • ${item.active ? 'Active' : 'Inactive'}`}
              trailing={<AppIcon name="edit" />}
              onTap={() => edit({ ...item, payload: { ...item.payload } })}
            />
          </AppGroup>
        </div>
      ))}
    </div>,
  ];
}

/** The add and edit dialog of managed content. */
function ContentEditor({
  item,
  onClose,
  onSave,
}: {
  item: ContentItem | undefined;
  onClose: () => void;
  /** Answers nothing on success, or the failure's text. */
  onSave: (body: ContentItem) => Promise<string | undefined>;
}) {
  const editing = item !== undefined;
  const [category, setCategory] = useState(item?.category ?? 'recommendations');
  const [title, setTitle] = useState(item?.title ?? '');
  const [slug, setSlug] = useState(item?.slug ?? '');
  const [active, setActive] = useState(item?.active ?? true);
  const [json, setJson] = useState(JSON.stringify(item?.payload ?? DEFAULT_PAYLOAD, null, 2));
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const payload = decodePayload(json);
    if (!payload) {
      setError(INVALID_JSON);
      return;
    }
    setError(undefined);
    setSaving(true);
    const failure = await onSave({ category, slug, title, active, payload });
    setSaving(false);
    if (failure !== undefined) setError(failure);
  };

  return (
    <AppDialog
      open
      onClose={() => (saving ? undefined : onClose())}
      title={editing ? 'Edit managed content' : 'Add managed content'}
      actions={
        <>
          <button type="button" className="k-button-text" disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="k-button-text" disabled={saving} onClick={() => void save()}>
            Save
          </button>
        </>
      }
    >
      <div className={styles.editor}>
        <label className={styles.selectLabel}>
          <span className={AppText.labelLarge}>Category</span>
          <select
            className={styles.select}
            value={category}
            disabled={editing}
            onChange={(e) => setCategory(e.target.value)}
          >
            {CONTENT_CATEGORIES.map((c) => (
              <option key={c} value={c}>
                {humanize(c)}
              </option>
            ))}
          </select>
        </label>
        <AppTextField label="Title" name="title" value={title} onChange={setTitle} />
        <AppTextField label="Unique slug" name="slug" value={slug} onChange={setSlug} disabled={editing} />
        <label className={styles.switchRow}>
          <span className={AppText.bodyLarge}>Active</span>
          <input
            type="checkbox"
            role="switch"
            className="k-switch"
            checked={active}
            onChange={(e) => setActive(e.target.checked)}
          />
        </label>
        <p className={`${AppText.bodySmall} ${styles.help}`}>{CONTENT_HELP}</p>
        <label className={styles.selectLabel}>
          <span className={AppText.labelLarge}>Content JSON</span>
          <textarea
            className={styles.json}
            rows={8}
            value={json}
            spellCheck={false}
            onChange={(e) => setJson(e.target.value)}
          />
        </label>
        {error !== undefined ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </AppDialog>
  );
}

interface AdminView {
  readonly tab: AdminTab;
  readonly page: number;
  readonly data?: JsonObject;
  readonly error?: string;
  readonly loading: boolean;
}

/** The platform operators' console: weekly figures, the users and households, and managed content. */
export function AdminScreen() {
  useDarkMode();
  const container = useContainer();
  const onBack = useBackIfPushed();
  const [view, setView] = useState<AdminView>({ tab: 'dashboard', page: 1, loading: true });
  const [editor, setEditor] = useState<{ item: ContentItem | undefined } | undefined>(undefined);
  const shown = useMounted();
  const loads = useLatestLoad();

  const load = useCallback(
    async (tab: AdminTab, page: number) => {
      const current = loads.begin();
      setView((v) => ({ ...v, tab, page, loading: true, error: undefined }));
      try {
        const data = await container
          .read(householdPlannerRepositoryProvider)
          .get(`/admin/${tab}?page=${page}`);
        if (current()) setView((v) => ({ ...v, data, loading: false }));
      } catch (error) {
        if (current()) setView((v) => ({ ...v, error: failureText(error), loading: false }));
      }
    },
    [container, loads],
  );

  useEffect(() => {
    queueMicrotask(() => {
      if (shown.current) void load('dashboard', 1);
    });
  }, [load, shown]);

  const save = async (item: ContentItem): Promise<string | undefined> => {
    try {
      await container.read(householdPlannerRepositoryProvider).save(
        '/admin/content',
        {
          category: item.category,
          slug: item.slug,
          title: item.title,
          active: item.active,
          payload: item.payload,
        },
        'PUT',
      );
    } catch (error) {
      return failureText(error);
    }
    if (shown.current) {
      setEditor(undefined);
      await load(view.tab, view.page);
    }
    return undefined;
  };

  const { tab, page, data, error, loading } = view;
  let body: ReactNode;
  if (loading) {
    body = (
      <div className={styles.center}>
        <span className="k-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (error !== undefined) {
    body = (
      <p className={`${AppText.bodyLarge} ${styles.center}`} role="alert">
        {error}
      </p>
    );
  } else if (data) {
    body =
      tab === 'dashboard'
        ? dashboard(data)
        : tab === 'content'
          ? content(data, (item) => setEditor({ item }))
          : directory(tab, data, page, (p) => void load(tab, p));
  }

  return (
    <main className={styles.page}>
      {appScreenBar({
        titleText: 'KINVORA administration',
        onBack,
        actions: [
          <AppRoundButton
            key="refresh"
            icon="refresh"
            tooltip="Refresh"
            onPressed={() => void load(tab, page)}
          />,
        ],
      })}
      <div className={styles.chips} role="group" aria-label="Sections">
        {ADMIN_TABS.map((t) => (
          <button
            key={t}
            type="button"
            className={`k-chip k-filter-chip ${styles.chip}`}
            aria-pressed={t === tab}
            onClick={() => void load(t, 1)}
          >
            {t === tab ? <AppIcon name="check" /> : null}
            {humanize(t)}
          </button>
        ))}
      </div>
      <div className={styles.body}>{body}</div>
      {tab === 'content' && !loading && error === undefined ? (
        <button
          type="button"
          className={`k-button-filled ${styles.fab}`}
          onClick={() => setEditor({ item: undefined })}
        >
          <AppIcon name="add" />
          Add content
        </button>
      ) : null}
      {editor ? (
        <ContentEditor item={editor.item} onClose={() => setEditor(undefined)} onSave={save} />
      ) : null}
    </main>
  );
}
