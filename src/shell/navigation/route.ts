import type { Navigator } from './navigator';
import type { SnackBarMessenger } from './snack-bar-messenger';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * Answers a back request for its route: true lets the route close, false holds it.
 * It may ask the user first (an entry page confirms a discard), so it may be async.
 */
export type BackHandler = () => boolean | Promise<boolean>;

/** How a bottom sheet sits on the screen. */
export interface SheetSettings {
  /** A scroll-controlled sheet may take the full height; any other stops at 9/16 of it. */
  readonly scrollControlled: boolean;
  /** A further cap as a fraction of the screen height (0..1), below the rule above. */
  readonly maxHeightFraction?: number;
  /** The host draws no surface of its own: the content draws its panel. */
  readonly transparentHost: boolean;
  /** A drag handle on top; dragging it down asks the sheet to close. */
  readonly showDragHandle: boolean;
}

export interface RouteSettings {
  /** A label for observers and tests; routes are told apart by object, never by name. */
  readonly name?: string;
  /** Whether a tap outside the route (on the dialog's or sheet's barrier) asks it to close. */
  readonly tapOutsideCloses?: boolean;
  /** Consulted on the browser's back button and on a tap outside; none means "allow". */
  readonly onBack?: BackHandler;
  /**
   * A dialog whose content covers the whole screen and draws its own surface: the
   * host adds no dim barrier and no panel of its own around it.
   */
  readonly transparentBarrier?: boolean;
}

/**
 * What an async step of a page holds on to: the navigator and messenger of its page,
 * and whether the page is still shown. Every route is one.
 */
export interface PageContext {
  readonly navigator: Navigator;
  readonly messenger: SnackBarMessenger;
  readonly mounted: boolean;
  readonly signal: AbortSignal;
}

type RouteState = 'idle' | 'active' | 'closed';

let nextRouteId = 1;

/**
 * One entry of the page stack: a page, a dialog or a bottom sheet. `view` is what the
 * navigator host draws for it; the stack itself never looks inside.
 */
export class Route<T = unknown> implements PageContext {
  readonly id = nextRouteId++;
  readonly name: string;
  readonly tapOutsideCloses: boolean;
  readonly onBack: BackHandler | undefined;
  readonly transparentBarrier: boolean;
  /** Set while a back request of this route waits for its handler. */
  backPending = false;

  private state: RouteState = 'idle';
  private owner: Navigator | null = null;
  private readonly abort = new AbortController();
  // Typed loosely so that a Route<string> still counts as a Route (of unknown).
  private settle!: (result: unknown) => void;
  /** Completes with the value the route was closed with (undefined when dismissed or removed). */
  readonly result: Promise<T | undefined>;

  constructor(
    readonly kind: RouteKind,
    readonly view: unknown,
    settings: RouteSettings = {},
    readonly sheet?: SheetSettings,
  ) {
    this.name = settings.name ?? kind;
    this.tapOutsideCloses = settings.tapOutsideCloses ?? kind !== 'page';
    this.onBack = settings.onBack;
    this.transparentBarrier = kind === 'dialog' && (settings.transparentBarrier ?? false);
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (result: unknown) => void;
    });
  }

  /** The id of the element that holds the route's title: a dialog is named by it. */
  get titleId(): string {
    return `dovez-route-title-${this.id}`;
  }

  /** True from the push until the route is popped, removed or replaced. */
  get mounted(): boolean {
    return this.state === 'active';
  }

  /** Aborted when the route leaves the stack, so that pending work can stop. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get navigator(): Navigator {
    if (!this.owner) throw new Error('This route is not on a navigator');
    return this.owner;
  }

  /** The navigator the route was pushed on, or null before its push. */
  get navigatorOrNull(): Navigator | null {
    return this.owner;
  }

  get messenger(): SnackBarMessenger {
    return this.navigator.messenger;
  }

  get isCurrent(): boolean {
    return this.mounted && this.owner?.currentRoute === this;
  }

  /** Closes this route with a result, wherever it stands on the stack. */
  close(result?: T): void {
    if (!this.mounted) return;
    this.navigator.closeRoute(this, result);
  }

  /** @internal the navigator's hooks; nothing else calls them. */
  attach(navigator: Navigator): void {
    if (this.state !== 'idle') throw new Error('A route can be pushed only once');
    this.owner = navigator;
    this.state = 'active';
  }

  /** @internal */
  detach(result: T | undefined): void {
    if (this.state !== 'active') return;
    this.state = 'closed';
    this.abort.abort();
    this.settle(result);
  }
}
