import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LegacyCalendarPage } from '../../cycles';
import type { LegacyCyclePeriod, LocalStore } from '../../store';
import {
  appTheme,
  BackendPicture,
  ChevronPainter,
  compareHomeModuleOrder,
  DEFAULT_CALENDAR_TITLE,
  DEFAULT_HOME_MODULE,
  kitPalette,
  pageRoute,
  tappableProps,
  usePageContext,
  usePageServices,
  type HomeConfig,
  type HomeModule,
} from '../../ui';
import { openHomeAdTarget } from '../open-home-ad-target';
import { cycleRangeText } from './legacy-dashboard-figures';

// The legacy dashboard's cards under "本周期", as the backend configures them: every
// enabled module in its order, an ad as a picture card and any other type as the
// cycle's calendar card. Each build of the dashboard asks again; until an answer,
// and when the request fails or enables nothing, the default calendar card shows.

/** The legacy dashboard's cards are the kit's raised cards, in logical pixels. */
export const raisedCard = {
  boxSizing: 'border-box',
  background: appTheme.surface,
  borderRadius: 18,
  border: `1px solid ${kitPalette.hairline}`,
  boxShadow: `0 6px 17px ${kitPalette.cardShadow}`,
} as const;

/** The modules to draw of an answer: the enabled ones by their order, else the default card. */
export function legacyDashboardModules(config: HomeConfig | null): readonly HomeModule[] {
  const enabled = (config?.modules ?? []).filter((module) => module.enabled).sort(compareHomeModuleOrder);
  return enabled.length === 0 ? [DEFAULT_HOME_MODULE] : enabled;
}

interface LegacyDashboardModulesProps {
  readonly period: LegacyCyclePeriod;
  readonly store: LocalStore;
  readonly reload: () => Promise<void>;
  /** One request of the home configuration over the dashboard's store. */
  readonly loadHomeConfig: (store: LocalStore) => Promise<HomeConfig>;
  /** The dashboard's build: each new value asks again. */
  readonly build: number;
}

export function LegacyDashboardModules({ period, store, reload, loadHomeConfig, build }: LegacyDashboardModulesProps) {
  const [config, setConfig] = useState<HomeConfig | null>(null);
  const latest = useRef(0);
  const storeOfBuild = useRef(store);
  storeOfBuild.current = store;
  const loader = useRef(loadHomeConfig);
  loader.current = loadHomeConfig;
  useEffect(() => {
    const request = ++latest.current;
    // Until this request answers the cards of the last answer stay; a failure shows the default card.
    let answer: Promise<HomeConfig>;
    try {
      answer = loader.current(storeOfBuild.current);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (answered) => request === latest.current && setConfig(answered),
      () => request === latest.current && setConfig(null),
    );
  }, [build]);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );
  return (
    <div data-testid="legacy-dashboard-modules">
      {legacyDashboardModules(config).map((module, index) => (
        <div key={`${index}-${module.type}`} style={{ marginBottom: 12 }}>
          {module.type === 'ad' ? (
            <AdModuleCard module={module} />
          ) : (
            <LegacyCalendarCard period={period} store={store} reload={reload} title={module.title.trim() !== '' ? module.title : DEFAULT_CALENDAR_TITLE} />
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * A picture ad of the legacy dashboard. Without a picture it takes no space; a
 * picture that fails to load, or whose address may not be loaded, leaves a light
 * panel. It takes taps only when it has a link.
 */
export function AdModuleCard({ module }: { module: HomeModule }) {
  const context = usePageContext();
  const { platform } = usePageServices();
  if (module.imageUrl.trim() === '') return null;
  const open = module.targetUrl.trim() !== '' ? () => void openHomeAdTarget(module, context, platform.urlLauncher) : null;
  return (
    <div data-testid="legacy-ad-card" {...tappableProps(open)} style={{ ...raisedCard, overflow: 'hidden', cursor: open ? 'pointer' : 'default' }}>
      <div style={{ aspectRatio: '3.2' }}>
        <BackendPicture
          url={module.imageUrl}
          placeholder={<div data-testid="legacy-ad-panel" style={{ width: '100%', height: '100%', background: '#F1F7F5' }} />}
          style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'center', display: 'block' }}
        />
      </div>
    </div>
  );
}

function CalendarIcon() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} fill="none" stroke={appTheme.primary} strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      <rect x={3.5} y={5} width={17} height={15} rx={2.5} />
      <path d="M3.5 10 H20.5 M8 3 V7 M16 3 V7" />
    </svg>
  );
}

/** A 44-pixel light teal square holding an icon. */
export function IconTile({ children, filled = false }: { children: ReactNode; filled?: boolean }) {
  return (
    <div
      aria-hidden
      style={{ width: 44, height: 44, flex: 'none', borderRadius: 13, display: 'grid', placeItems: 'center', background: filled ? appTheme.primary : appTheme.primaryContainer }}
    >
      {children}
    </div>
  );
}

interface LegacyCalendarCardProps {
  readonly period: LegacyCyclePeriod;
  readonly store: LocalStore;
  readonly reload: () => Promise<void>;
  readonly title: string;
}

/** The calendar card of today's cycle: its dates and number of records; a tap opens "本周期日历". */
export function LegacyCalendarCard({ period, store, reload, title }: LegacyCalendarCardProps) {
  const context = usePageContext();
  const open = () =>
    void context.navigator.push(
      pageRoute((route) => <LegacyCalendarPage route={route} period={period} store={store} onChanged={reload} />, { name: 'legacy-calendar-page' }),
    );
  return (
    <div data-testid="legacy-calendar-card" {...tappableProps(open)} style={{ ...raisedCard, padding: 14, cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconTile>
          <CalendarIcon />
        </IconTile>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="legacy-calendar-card-title" style={{ fontSize: 15, fontWeight: 700, color: kitPalette.ink, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {title}
          </div>
          <div data-testid="legacy-calendar-card-line" style={{ marginTop: 2, fontSize: 12, color: kitPalette.muted, overflowWrap: 'anywhere' }}>
            {`${cycleRangeText(period)} · ${period.records.length} 条记录`}
          </div>
        </div>
        <ChevronPainter width={10} height={16} style={{ flex: 'none' }} />
      </div>
    </div>
  );
}
