import { readBool, readText, readTruncatedNumber, requireConfigObject, type ConfigObject } from './config-fields';
import { FormatError } from '../../store';

/** One card of the home pages' "本周期" section, as the backend configures it. */
export interface HomeModule {
  readonly type: string;
  readonly enabled: boolean;
  readonly order: number;
  readonly title: string;
  readonly imageUrl: string;
  readonly targetUrl: string;
}

export interface HomeConfig {
  readonly modules: readonly HomeModule[];
}

export const DEFAULT_CALENDAR_TITLE = '本周期日历';
export const EMPTY_HOME_CONFIG: HomeConfig = Object.freeze({ modules: Object.freeze([]) });

/** The legacy dashboard's default card: the cycle calendar, shown until an answer, on a failure and when nothing is enabled. */
export const DEFAULT_HOME_MODULE: HomeModule = Object.freeze({
  type: 'cycle_calendar',
  enabled: true,
  order: 10,
  title: DEFAULT_CALENDAR_TITLE,
  imageUrl: '',
  targetUrl: '',
});

const WHAT = '首页模块配置';

export const HomeModule = {
  fromJson(object: ConfigObject): HomeModule {
    return Object.freeze({
      type: readText(object, 'type', '', WHAT),
      enabled: readBool(object, 'enabled', false, WHAT),
      order: readTruncatedNumber(object, 'order', 0, WHAT),
      title: readText(object, 'title', '', WHAT),
      imageUrl: readText(object, 'imageUrl', '', WHAT),
      targetUrl: readText(object, 'targetUrl', '', WHAT),
    });
  },
};

export function parseHomeConfig(value: unknown): HomeConfig {
  const object = requireConfigObject(value, WHAT);
  const list = Object.hasOwn(object, 'modules') ? object.modules : undefined;
  if (list === undefined || list === null) return EMPTY_HOME_CONFIG;
  if (!Array.isArray(list)) throw new FormatError(`${WHAT}格式不正确：modules`);
  return Object.freeze({ modules: Object.freeze(list.map((entry) => HomeModule.fromJson(requireConfigObject(entry, WHAT)))) });
}

/** The home tab keeps enabled calendar cards and enabled ads that have a picture. */
export function isShownHomeModule(module: HomeModule): boolean {
  if (!module.enabled) return false;
  return module.type === 'cycle_calendar' || (module.type === 'ad' && module.imageUrl.trim() !== '');
}

export function compareHomeModuleOrder(a: HomeModule, b: HomeModule): number {
  return a.order - b.order;
}

/** "3月26日 - 4月25日" from the cycle's date keys. */
export function formatCycleRange(cycle: { readonly startDate: string; readonly endDate: string }): string {
  const part = (text: string) => `${Number.parseInt(text.slice(5, 7), 10)}月${Number.parseInt(text.slice(8, 10), 10)}日`;
  return `${part(cycle.startDate)} - ${part(cycle.endDate)}`;
}
