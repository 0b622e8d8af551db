// A page for the end-to-end tests only: every shared block, panel, tab control, the mascot in each
// mood, the brand marks and the illustrations, in the theme of the browser's colour scheme.
import '@fontsource-variable/figtree/wght.css';
import '@fontsource-variable/bricolage-grotesque/wght.css';
import '@fontsource-variable/space-grotesk/wght.css';
import '@fontsource-variable/noto-sans-arabic/wght.css';
import '../../src/core/theme/app_theme.css';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { mascotMoods, MascotView } from '../../src/core/mascot/mascot_view';
import { AppPalette } from '../../src/core/theme/app_palette';
import { AppArea, domainTable, type AppDomain } from '../../src/core/theme/app_tokens';
import { gradientToCss } from '../../src/core/theme/argb';
import { useDarkMode } from '../../src/core/theme/brightness';
import { installTheme } from '../../src/core/theme/install_theme';
import { AppAnimatedCheck } from '../../src/core/widgets/app_animated_check';
import { AppCelebrate } from '../../src/core/widgets/app_celebrate';
import {
  AppAreaLink,
  AppCard,
  AppEyebrow,
  AppGroup,
  AppIconWell,
  AppPageHeader,
  AppPillTabs,
  AppRoundButton,
  appScreenBar,
  AppSectionHeader,
} from '../../src/core/widgets/app_chrome';
import { AppIcon } from '../../src/core/widgets/app_icon';
import { AppIllustration, appIllustrations } from '../../src/core/widgets/app_illustration';
import { AppShimmer, shimmerSurfaceClass } from '../../src/core/widgets/app_shimmer';
import {
  AppEmptyState,
  AppErrorState,
  AppLoadingSkeleton,
  AppOfflineBanner,
  AppTintedTile,
} from '../../src/core/widgets/app_states';
import { AppTopTabs } from '../../src/core/widgets/app_top_tabs';
import { KinvoraBadge, KinvoraWordmark } from '../../src/core/widgets/kinvora_brand';

installTheme();

const page: CSSProperties = { padding: '0 16px 40px' };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' };

function Section({ name, children, area }: { name: string; children: ReactNode; area?: string }) {
  return (
    <section aria-label={name} data-area={area} style={{ padding: '14px 0', display: 'grid', gap: 12 }}>
      <AppEyebrow text={name} />
      {children}
    </section>
  );
}

/** Records every tap the page's own controls report, so the tests can read them. */
const log: string[] = [];
(window as unknown as { blockLog: string[] }).blockLog = log;

function Page() {
  useDarkMode();
  const [top, setTop] = useState('today');
  const [pill, setPill] = useState('month');
  const [checks, setChecks] = useState([true, false]);
  const [mood, setMood] = useState(0);
  return (
    <main>
      {appScreenBar({
        titleText: 'Design blocks',
        onBack: () => log.push('back'),
        actions: [
          <AppRoundButton key="s" icon="search" tooltip="Search" onPressed={() => log.push('search')} />,
        ],
      })}
      <div style={page}>
        <Section name="Headers">
          <AppPageHeader
            title="This week"
            subtitle="Tasks, events and bills for the family"
            eyebrow="Your week"
            actions={[
              <AppRoundButton key="n" icon="notifications" tooltip="Reminders" badge onPressed={() => {}} />,
              <AppRoundButton key="p" icon="person" tooltip="Profile" onPressed={() => {}} />,
            ]}
          />
          <AppPageHeader title="Care for everyone" eyebrow="Care for everyone" />
          <AppSectionHeader
            title="Coming up"
            trailing={
              <button type="button" className="k-button-text">
                See all
              </button>
            }
          />
          <AppSectionHeader title="Without trailing" />
        </Section>

        <Section name="Cards">
          <AppCard padding={18}>
            <p style={{ margin: 0 }}>A card without a tap action.</p>
          </AppCard>
          <AppCard padding={18} onTap={() => log.push('card')}>
            <p style={{ margin: 0 }}>A card that opens something.</p>
          </AppCard>
          <AppCard padding={18} color={AppPalette.yellowSoft}>
            <p style={{ margin: 0 }}>A card in its own colour.</p>
          </AppCard>
          <AppGroup>
            {['Milk', 'Rice', 'Tea'].map((name) => (
              <div key={name} className="k-list-tile">
                <AppIcon name="shopping_basket" />
                <p className="k-list-tile-title">{name}</p>
              </div>
            ))}
          </AppGroup>
          <AppGroup>
            <div className="k-list-tile">
              <p className="k-list-tile-title">A group of one row</p>
            </div>
          </AppGroup>
        </Section>

        <Section name="Icon wells and buttons">
          <div style={row}>
            {[36, 40, 42, 44, 46, 48, 52, 56, 64, 72].map((size, i) => (
              <AppIconWell key={size} size={size} tint={AppPalette.tintFor(i)} icon="home" />
            ))}
          </div>
          <div style={row}>
            <AppRoundButton icon="search" tooltip="Search" onPressed={() => log.push('round')} />
            <AppRoundButton icon="notifications" tooltip="Notifications" badge onPressed={() => {}} />
            <AppRoundButton icon="close" tooltip="Close" />
            <div
              style={{
                ...row,
                padding: 10,
                borderRadius: 20,
                background: gradientToCss(AppPalette.bannerGradient),
              }}
            >
              <AppRoundButton icon="search" tooltip="Search on banner" onBanner onPressed={() => {}} />
              <AppRoundButton
                icon="notifications"
                tooltip="Alerts on banner"
                onBanner
                badge
                onPressed={() => {}}
              />
            </div>
          </div>
        </Section>

        <Section name="Area links">
          <AppAreaLink
            icon="account_balance_wallet"
            area={AppArea.money}
            title="Money"
            subtitle="Spends, dues and the month's plan"
            onTap={() => log.push('money')}
          />
          <AppAreaLink
            icon="medication"
            area={AppArea.care}
            title="Care"
            subtitle="Medicines and reminders"
            onTap={() => {}}
          />
        </Section>

        <Section name="Tinted tiles">
          {(Object.keys(domainTable) as AppDomain[]).map((domain) => (
            <AppTintedTile
              key={domain}
              domain={domain}
              title={`A ${domain} item`}
              subtitle="Added today by Asha"
              trailing={<AppIcon name="chevron_right" />}
              onTap={() => log.push(domain)}
            />
          ))}
        </Section>

        <Section name="State panels">
          <AppLoadingSkeleton count={3} />
          <AppErrorState
            message="You are offline. Check your connection."
            onRetry={() => log.push('retry')}
          />
          <AppErrorState message="" onRetry={() => log.push('retry-empty')} />
          <AppEmptyState icon="inbox" title="Nothing here yet" message="Items you add show up here." />
          <AppEmptyState
            icon="event_available"
            title="Everything looks good"
            message="Nothing needs your attention today."
            illustration="assets/illustrations/spot_calm.svg"
          />
          <AppEmptyState
            icon="home"
            title="Add your home"
            message="Start with your home, then a room and your first appliance. We will keep warranties and service dates for you."
            illustration="assets/illustrations/family_home.svg"
            action={
              <button type="button" className="k-button-filled">
                Add home
              </button>
            }
          />
          <AppOfflineBanner
            message="2 change(s) waiting to sync"
            action={
              <button type="button" className="k-button-text" onClick={() => log.push('sync')}>
                Retry
              </button>
            }
          />
          <AppOfflineBanner message="Offline mode" />
        </Section>

        <Section name="Tabs">
          <AppTopTabs
            label="Sections"
            tabs={[
              { value: 'today', label: 'Today', count: 0 },
              { value: 'reminders', label: 'Reminders', count: 3 },
              { value: 'bills', label: 'Bills', count: 12 },
              { value: 'family', label: 'Family' },
              { value: 'plans', label: 'Plans for the weekend' },
            ]}
            selected={top}
            onChanged={(v) => {
              log.push(`top:${v}`);
              setTop(v);
            }}
          />
          <AppPillTabs
            label="Period"
            items={[
              { value: 'month', label: 'Month' },
              { value: 'week', label: 'Week', count: 2 },
              { value: 'year', label: 'A much longer label than fits' },
            ]}
            selected={pill}
            onChanged={(v) => {
              log.push(`pill:${v}`);
              setPill(v);
            }}
          />
          <div data-area="money" data-testid="money-pills">
            <AppPillTabs
              label="Money mode"
              items={[
                { value: 'spent', label: 'Spent' },
                { value: 'received', label: 'Received' },
              ]}
              selected="spent"
              onChanged={() => {}}
            />
          </div>
        </Section>

        <Section name="Celebration">
          <div style={row}>
            {checks.map((value, i) => (
              <AppAnimatedCheck
                key={i}
                value={value}
                label={`Item ${i + 1}`}
                onChanged={(next) => {
                  setChecks((list) => list.map((v, j) => (j === i ? next : v)));
                  if (next)
                    AppCelebrate.burst(document.querySelector(`[aria-label="Item ${i + 1}"]`), {
                      sound: 'tick',
                    });
                }}
              />
            ))}
            <button
              type="button"
              className="k-button-filled"
              data-testid="celebrate"
              onClick={(e) => AppCelebrate.burst(e.currentTarget)}
            >
              Mark as paid
            </button>
          </div>
          <AppShimmer>
            <div
              className={shimmerSurfaceClass}
              style={{ height: 40, borderRadius: 20, background: 'var(--k-container-high)' }}
            />
          </AppShimmer>
        </Section>

        <Section name="Mascot">
          <div style={{ ...row, gap: 12 }}>
            {mascotMoods.map((m) => (
              <figure key={m} style={{ margin: 0, display: 'grid', justifyItems: 'center', gap: 4 }}>
                <MascotView mood={m} size={80} />
                <figcaption className="k-text-bodySmall">{m}</figcaption>
              </figure>
            ))}
          </div>
          <div style={row}>
            <MascotView mood={mascotMoods[mood]!} size={96} label="Kinvo" />
            <button
              type="button"
              className="k-button-outlined"
              onClick={() => setMood((m) => (m + 1) % mascotMoods.length)}
            >
              Next mood
            </button>
          </div>
        </Section>

        <Section name="Brand marks">
          <div
            style={{
              display: 'grid',
              gap: 18,
              justifyItems: 'start',
              padding: 24,
              borderRadius: 28,
              background: 'var(--k-yellow)',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <KinvoraBadge size={52} />
              <KinvoraWordmark size={28} />
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <KinvoraBadge size={44} />
              <KinvoraWordmark size={24} />
            </div>
            <div style={{ display: 'grid', justifyItems: 'center', gap: 18, justifySelf: 'center' }}>
              <KinvoraBadge size={96} />
              <KinvoraWordmark size={34} />
            </div>
          </div>
        </Section>

        <Section name="Illustrations">
          <div style={row}>
            {Object.entries(appIllustrations).map(([name, path]) => (
              <figure
                key={name}
                style={{ margin: 0, display: 'grid', justifyItems: 'center', gap: 4, width: 88 }}
              >
                <span style={{ background: '#fffaf0', borderRadius: 16, padding: 6 }}>
                  <AppIllustration path={path} height={64} />
                </span>
                <figcaption className="k-text-bodySmall">{name}</figcaption>
              </figure>
            ))}
          </div>
        </Section>
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
