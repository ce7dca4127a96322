import type { Navigator, Route, RouteTracker } from '../ui';
import type { Announcement } from './announcement';
import type { AnnouncementController } from './announcement-controller';

/** What a host knows of its place on screen; the two hosts add their own conditions. */
interface AnnouncementHostParts {
  readonly controller: AnnouncementController;
  readonly navigator: Navigator;
  readonly tracker: RouteTracker;
  /** The page route that contains the host, once known. */
  hostRoute(): Route | null;
  /** The host's own conditions: the workspace shell's home tab idle for its owner, or the legacy home idle with no splash ad. */
  hostConditions(): boolean;
  /** The dialog route of an announcement; its view calls onClose. */
  buildDialogRoute(announcement: Announcement, onClose: () => void): Route;
  /** Runs after the current frame. */
  afterFrame(step: () => void): void;
}

/**
 * Shows the pending announcement over the home page while the host is eligible,
 * removes it (still pending) when the host stops being eligible, and marks it seen
 * when the user closes it (its buttons or back).
 */
export class AnnouncementHost {
  private dialog: Route | null = null;
  private onScreen = true;
  private foreground = true;
  private wasEligible = false;

  constructor(private readonly parts: AnnouncementHostParts) {}

  setForeground(resumed: boolean): void {
    this.foreground = resumed;
    this.evaluate();
  }

  /** The host leaves the screen: a panel on screen is removed without being marked seen. */
  leave(): void {
    this.onScreen = false;
    this.closeDialog();
  }

  /** An owner change of the workspace shell: the controller starts over and nothing shows for now. */
  ownerChanged(): void {
    this.parts.controller.reset();
    this.closeDialog();
    this.parts.controller.setEligible(false);
    this.wasEligible = false;
  }

  isEligible(): boolean {
    const { tracker, navigator, hostConditions, hostRoute } = this.parts;
    if (!this.onScreen || !this.foreground || !hostConditions()) return false;
    const own = hostRoute();
    if (!own) return false;
    const top = tracker.currentRoute ?? navigator.currentRoute;
    return top === own || (this.dialog !== null && top === this.dialog);
  }

  evaluate(): void {
    const { controller } = this.parts;
    const eligible = this.isEligible();
    if (!eligible) this.closeDialog();
    controller.setEligible(eligible);
    if (eligible && !this.wasEligible) void controller.check();
    this.wasEligible = eligible;
    if (eligible) this.scheduleDialog();
  }

  /** On every notification of the controller. */
  scheduleDialog(): void {
    const { controller, navigator } = this.parts;
    const ready = () => controller.eligible && controller.pending !== null && this.dialog === null;
    if (!ready()) return;
    this.parts.afterFrame(() => {
      if (!this.onScreen || !this.isEligible() || !ready()) return;
      const announcement = controller.pending!;
      const route = this.parts.buildDialogRoute(announcement, () => {
        void controller.markSeen();
        this.closeDialog();
      });
      this.dialog = route;
      void navigator.push(route).then(() => {
        if (this.dialog !== route) return;
        // Popped by back: the announcement counts as seen.
        this.dialog = null;
        void controller.markSeen().then(() => this.evaluate());
      });
    });
  }

  private closeDialog(): void {
    const route = this.dialog;
    if (!route) return;
    this.dialog = null;
    this.parts.afterFrame(() => {
      if (route.mounted) this.parts.navigator.remove(route);
    });
  }
}
