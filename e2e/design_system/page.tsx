// A page for the end-to-end tests only: the type scale, the palette and the component looks.
import '@fontsource-variable/figtree/wght.css';
import '@fontsource-variable/bricolage-grotesque/wght.css';
import '@fontsource-variable/space-grotesk/wght.css';
import '@fontsource-variable/noto-sans-arabic/wght.css';
import '../../src/core/theme/app_theme.css';
import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { argbToCss } from '../../src/core/theme/argb';
import { paletteTable, tintTable } from '../../src/core/theme/app_palette';
import { AppText, textTable, type TextRole } from '../../src/core/theme/app_theme';
import { AppArea, AppDomainStyle, domainTable, type AppDomain } from '../../src/core/theme/app_tokens';
import { AppCountUp, AppMotion, AppPressable } from '../../src/core/theme/app_motion';
import { useDarkMode } from '../../src/core/theme/brightness';
import { installTheme } from '../../src/core/theme/install_theme';
import { AppIcon } from '../../src/core/widgets/app_icon';
import { formatInr } from '../../src/core/utils/formatting';

installTheme();

function Swatch({ name, color }: { name: string; color: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 6,
          background: color,
          border: '1px solid var(--k-hairline)',
          flex: 'none',
        }}
      />
      <span
        className={AppText.bodySmall}
        style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {name}
      </span>
    </div>
  );
}

const section: CSSProperties = { padding: '12px 16px', display: 'grid', gap: 10 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' };

function Page() {
  const dark = useDarkMode();
  const [on, setOn] = useState(true);
  const [tab, setTab] = useState(0);
  const pick = (pair: { light: number; dark: number }) => argbToCss(dark ? pair.dark : pair.light);
  const tabs = [
    ['today', 'Today'],
    ['account_balance_wallet', 'Money'],
    ['house', 'House'],
    ['group', 'Family'],
    ['diversity_3', 'Friends'],
  ] as const;
  return (
    <main>
      <header className="k-app-bar">
        <h1 className="k-app-bar-title">Design system</h1>
        <AppIcon name="search" />
        <AppIcon name="notifications" />
      </header>

      <section style={section} aria-label="Type scale">
        <span className={AppText.labelSmall}>TYPE SCALE</span>
        {(Object.keys(textTable) as TextRole[]).map((role) => (
          <div key={role} className={AppText[role]}>
            {role} {textTable[role].size}
          </div>
        ))}
        <div className={AppText.bodyLarge}>
          {formatInr(12345678.9)} · {formatInr(-250.5)} · <AppCountUp value={42} /> · مرحبا
        </div>
      </section>

      <section style={section} aria-label="Palette">
        <span className={AppText.labelSmall}>PALETTE</span>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 6 }}>
          {Object.entries(paletteTable).map(([name, pair]) => (
            <Swatch key={name} name={name} color={pick(pair)} />
          ))}
          {Object.entries(tintTable).map(([name, t]) => (
            <Swatch key={name} name={name} color={pick(t.background)} />
          ))}
        </div>
        {AppArea.values.map((area) => (
          <div key={area.name} data-area={area.name} style={row} data-testid={`area-${area.name}`}>
            <span className={AppText.labelSmall} style={{ width: 64 }}>
              {area.label}
            </span>
            <Swatch name="accent" color="var(--k-accent)" />
            <Swatch name="soft" color="var(--k-soft)" />
            <Swatch name="deep" color="var(--k-deep)" />
            <span
              style={{
                width: 48,
                height: 22,
                borderRadius: 6,
                background: `linear-gradient(to bottom right, ${area.gradient.colors.map(argbToCss).join(', ')})`,
              }}
            />
          </div>
        ))}
      </section>

      <section style={section} aria-label="Domains">
        <span className={AppText.labelSmall}>DOMAINS</span>
        <div style={row}>
          {(Object.keys(domainTable) as AppDomain[]).map((domain) => {
            const tint = AppDomainStyle.tint(domain);
            return (
              <span
                key={domain}
                title={domain}
                style={{
                  display: 'grid',
                  placeItems: 'center',
                  width: 56,
                  height: 56,
                  borderRadius: 18,
                  background: argbToCss(tint.background),
                }}
              >
                <img
                  src={`/${AppDomainStyle.illustration(domain)}`}
                  alt={domain}
                  width={40}
                  height={40}
                  data-testid="illustration"
                />
              </span>
            );
          })}
        </div>
      </section>

      <section style={section} aria-label="Components" data-area="money">
        <span className={AppText.labelSmall}>COMPONENTS · MONEY AREA</span>
        <div style={row}>
          <AppPressable>
            <button className="k-button-filled" data-testid="filled">
              <AppIcon name="add" size={20} /> Save
            </button>
          </AppPressable>
          <button className="k-button-outlined">Cancel</button>
          <button className="k-button-text">Skip</button>
          <button className="k-fab" aria-label="Add">
            <AppIcon name="add" variant="rounded" />
          </button>
        </div>
        <label className="k-field">
          <input className="k-field-input" placeholder=" " data-testid="field" />
          <span className="k-field-label">What to buy</span>
        </label>
        <label className="k-field" data-error="">
          <input className="k-field-input" placeholder=" " defaultValue="abc" />
          <span className="k-field-label">Amount</span>
          <span className="k-field-error">Enter a valid amount</span>
        </label>
        <div style={row}>
          <input
            type="checkbox"
            role="switch"
            className="k-switch"
            checked={on}
            onChange={(e) => setOn(e.target.checked)}
          />
          <input type="checkbox" role="switch" className="k-switch" defaultChecked={false} />
          <input type="checkbox" className="k-checkbox" defaultChecked />
          <input type="checkbox" className="k-checkbox" />
          <input type="radio" name="r" className="k-radio" defaultChecked />
          <input type="radio" name="r" className="k-radio" />
          <span className="k-chip">
            <AppIcon name="check" size={18} /> Groceries
          </span>
        </div>
        <div className="k-segmented">
          <button aria-pressed="true">Month</button>
          <button aria-pressed="false">Week</button>
          <button aria-pressed="false">Day</button>
        </div>
        <input type="range" className="k-slider" defaultValue={40} />
        <progress className="k-progress" value={0.6} />
        <div style={row}>
          <span className="k-spinner" style={{ animation: AppMotion.inTest ? 'none' : undefined }} />
          <span className="k-tooltip">Back</span>
        </div>
        <div className="k-tab-bar" role="tablist">
          {['Spent', 'Received', 'Due'].map((t, i) => (
            <button key={t} role="tab" aria-selected={tab === i} onClick={() => setTab(i)}>
              {t}
            </button>
          ))}
        </div>
        <div className="k-card">
          <div className="k-list-tile">
            <AppIcon name="receipt_long" />
            <div>
              <p className="k-list-tile-title">Electricity bill</p>
              <p className="k-list-tile-subtitle">Due on 5 January · {formatInr(1234.05)}</p>
            </div>
          </div>
          <hr className="k-divider" />
          <div className="k-list-tile">
            <AppIcon name="payments" />
            <p className="k-list-tile-title">School fees</p>
          </div>
        </div>
        <div className="k-menu" role="menu" style={{ width: 200 }}>
          <button className="k-menu-item" role="menuitem">
            <AppIcon name="edit" size={20} /> Edit
          </button>
          <button className="k-menu-item" role="menuitem">
            <AppIcon name="delete" size={20} /> Delete
          </button>
        </div>
        <div
          className="k-dialog"
          role="dialog"
          aria-label="Delete entry"
          style={{ margin: 0, width: 'auto' }}
        >
          <h2 className="k-dialog-title">Delete this entry?</h2>
          <div className="k-dialog-content">It will be removed for everyone in the household.</div>
          <div className="k-dialog-actions">
            <button className="k-button-text">Cancel</button>
            <button className="k-button-text">Delete</button>
          </div>
        </div>
        <div className="k-sheet">
          <div className="k-sheet-handle" />
          <div className="k-list-tile">
            <p className="k-list-tile-title">A bottom sheet</p>
          </div>
        </div>
        <div className="k-snack-bar" role="status" style={{ margin: 0 }}>
          Saved.
          <button className="k-snack-bar-action">Undo</button>
        </div>
        <nav className="k-nav-bar">
          {tabs.map(([icon, label], i) => (
            <button key={label} className="k-nav-item" aria-current={i === 1 ? 'page' : undefined}>
              <span className="k-nav-item-indicator">
                <AppIcon name={icon} variant={i === 1 ? 'rounded' : 'outlined'} size={23} />
              </span>
              {label}
            </button>
          ))}
        </nav>
      </section>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
