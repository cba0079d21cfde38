import type { TemplateResult } from "lit-html";
import type { AlertChannel } from "../core/alert-channel";
import type { Lifetime } from "../core/position-fix";
import type { PositionResend } from "../core/position-resend";
import type { ProfileStore } from "../core/profile-store";
import type { ReportScreenName } from "../content/reports";
import type { Settings } from "../content/settings-defaults";
import type { Platform } from "../platform/platform";

/** Every screen the host can open: the app's own and one per report form. */
export type ScreenName =
  | "index"
  | "main"
  | "number"
  | "profile"
  | "guardians"
  | "settings"
  | "manageguardians"
  | "feedback"
  | "help"
  | "partners"
  | ReportScreenName;

/** What outlives every screen, handed to each screen as it opens. */
export interface AppServices {
  readonly platform: Platform;
  readonly store: ProfileStore;
  readonly channel: AlertChannel;
  /** The second send, with the position, of an alert that went without one. */
  readonly resend: PositionResend;
  readonly settings: Settings;
}

/** One screen's view of the app, valid while the screen is shown; `closed` turns true when another opens. */
export interface ScreenContext extends AppServices, Lifetime {
  /** Replaces this screen with a freshly built one (the same name builds it anew). */
  open(name: ScreenName): void;
  /** Runs the handler on platform ready, at once when the platform is ready already; never once the screen closed. */
  onReady(handler: () => void): void;
  /** Runs the handler on every resume while this screen is shown. */
  onResume(handler: () => void): void;
  /** Draws the view again after the screen's state has changed; does nothing once the screen has closed. */
  update(): void;
}

/** A built screen: its view, drawn from its state, and its start routine. */
export interface Screen {
  view(): TemplateResult;
  /** The start routine: runs once the view has been drawn with the stored values filled in. */
  init(): void;
}

export type ScreenFactory = (context: ScreenContext) => Screen;

/** A screen whose module is fetched when it is first opened; the host keeps the factory once it has loaded. */
export interface LazyScreen {
  readonly load: () => Promise<ScreenFactory>;
}

/** What the host knows a screen by: its factory at hand, or how to load it. */
export type ScreenEntry = ScreenFactory | LazyScreen;
