import { html, nothing, type TemplateResult } from "lit-html";
import type { IconNode } from "lucide";
import {
  Ambulance,
  Bell,
  Boxes,
  Car,
  ChevronRight,
  FireExtinguisher,
  GraduationCap,
  HandFist,
  HeartCrack,
  ImageUp,
  Info,
  Languages,
  Megaphone,
  MessageSquare,
  Share2,
  Siren,
  Timer,
  UserCog,
  UserRoundX,
  Users,
  Wallet,
  Wrench,
} from "lucide";
import {
  emergencyButtons,
  emergencyTexts,
  homeTexts,
  reportButtons,
  settingsButtons,
  type EmergencyButton,
  type HomeTab,
} from "../../content/home-texts";
import { reportPaneEntries } from "../../content/report-pane";
import { createScreenPosition } from "../../core/position-fix";
import { createFrame } from "../frame/frame";
import { icon } from "../frame/icons";
import type { languageChoice } from "../frame/language-choice";
import type { ScreenFactory } from "../screen";
import type { CheckinView } from "./checkin-view";
import { createEmergencyActions } from "./emergency-actions";
import { createPhotoUpload } from "./photo-upload";
import "./main-screen.css";

const tabIcons: Readonly<Record<HomeTab, IconNode>> = {
  emergency: Bell,
  report: Megaphone,
  settings: Wrench,
};

const tabs: readonly HomeTab[] = ["emergency", "report", "settings"];

const emergencyIcons: Readonly<Record<EmergencyButton["code"], IconNode>> = {
  police: Siren,
  fire: FireExtinguisher,
  ambulance: Ambulance,
  assault: HandFist,
  "domestic-violence": HeartCrack,
  theft: Wallet,
  abduction: UserRoundX,
  ragging: GraduationCap,
  alertguardians: Users,
  pickme: Car,
};

const paneIcons: Readonly<Record<string, IconNode>> = {
  ...Object.fromEntries(reportPaneEntries.map((report) => [report.screen, report.icon])),
  photo: ImageUp,
  settings: UserCog,
  manageguardians: Users,
  feedback: MessageSquare,
  share: Share2,
  help: Info,
  partners: Boxes,
  language: Languages,
  checkin: Timer,
};

/** The check-in timer's bar and panel, fetched when first wanted; start-up does not carry them. */
export const loadCheckinView = () => import("./checkin-view");

/**
 * The home screen: the tab row over the Emergency, Report and Settings panes, with the footer bar. It keeps the
 * position holder the emergencies take their coordinates from and the photo upload of the Report pane.
 */
export const mainScreen: ScreenFactory = (screen) => {
  // Only large text needs what the tab row does on its own, which is not worth the start's weight.
  import("./tab-row").catch(() => {});
  const frame = createFrame(screen, { kind: "app", footer: true });
  const position = createScreenPosition(screen.platform.position, screen);
  const photo = createPhotoUpload(screen);

  // The pane shown, whose tab is drawn pressed (Emergency at start), and the tab carrying the selected-tab mark,
  // which no tab carries until the first tap.
  let pane: HomeTab = "emergency";
  let selected: HomeTab | undefined;
  // Whether the Settings pane shows the language choice under its "Language" button; the choice loads with the first
  // tap, as few users change the language twice.
  let choosingLanguage = false;
  let languageChoiceOf: typeof languageChoice | undefined;

  const onDeviceReady = (): void => {
    position.onDeviceReady();
    photo.prepare();
  };

  const init = (): void => {
    frame.greet();
    screen.onReady(onDeviceReady);
  };

  const emergency = createEmergencyActions(screen, position, init);

  // The check-in timer's bar and panel load on demand: with a deadline stored, at once, else with the first tap on
  // its button.
  let checkin: CheckinView | undefined;
  const withCheckin = (use?: (view: CheckinView) => void): void =>
    void loadCheckinView().then(({ createCheckinView }) => {
      if (screen.closed) return;
      checkin ??= createCheckinView(screen, position, init);
      use?.(checkin);
      screen.update();
    });
  if (screen.store.read("checkin")) withCheckin();

  // The mark leaves every tab and lands on the tapped one, whose pane replaces the one shown.
  const tapTab = (tab: HomeTab): void => {
    pane = tab;
    selected = tab;
    screen.update();
  };

  // The "Language" button shows the choice under it and hides it again; a language chosen hides it too.
  const showLanguageChoice = (shown: boolean): void => {
    choosingLanguage = shown;
    screen.update();
    if (shown)
      void import("../frame/language-choice").then((loaded) => {
        languageChoiceOf = loaded.languageChoice;
        screen.update();
      });
  };

  // The pressed button goes with the choice: the focus goes back to the button that opened it.
  const languageChosen = (button: HTMLElement): void => {
    const opener = button.closest(".home-pane")?.querySelector<HTMLElement>("[aria-expanded]");
    showLanguageChoice(false);
    opener?.focus();
  };

  // Three looks, strongest first: the guardian alert; the services that are also dialled, whose number the style
  // sheet draws beside the icon from data-dial (drawn only, so that the button's text and name stay its label); the
  // other alerts.
  const emergencyButton = (button: EmergencyButton): TemplateResult =>
    html`<button
      type="button"
      class="emergency-button ${
        button.operation === "sendSMS"
          ? "emergency-guardians"
          : button.dial === undefined
            ? "emergency-quiet"
            : "emergency-dials"
      }"
      data-code=${button.code}
      data-dial=${button.dial ?? nothing}
      @click=${() =>
        button.operation === "sendSMS" ? emergency.sendSMS(button.code) : emergency.emergencySms(button.code)}
    >
      ${icon(emergencyIcons[button.code])}<span class="emergency-label">${button.label}</span>
    </button>`;

  const paneButton = (
    label: string,
    opens: string,
    action: () => void,
    { chevron = false, expanded }: { readonly chevron?: boolean; readonly expanded?: boolean } = {},
  ): TemplateResult =>
    html`<button
      type="button"
      class="pane-button"
      data-opens=${opens}
      aria-expanded=${expanded === undefined ? nothing : String(expanded)}
      @click=${action}
    >
      <span class="pane-icon">${icon(paneIcons[opens] ?? Info)}</span><span class="pane-label">${label}</span>
      ${chevron ? icon(ChevronRight) : ""}
    </button>`;

  const panes: Readonly<Record<HomeTab, () => TemplateResult>> = {
    emergency: () =>
      html`<div class="home-pane emergency-pane" id="pane-emergency">
        ${emergencyButtons.map(emergencyButton)}
        ${paneButton(emergencyTexts.checkinTimer, "checkin", () => withCheckin((view) => view.openPanel()))}
      </div>`,
    report: () =>
      html`<div class="home-pane report-pane" id="pane-report">
        ${reportButtons.map(({ label, opens }) =>
          paneButton(label, opens, () => (opens === "photo" ? photo.getPhoto("album") : screen.open(opens))),
        )}
      </div>`,
    settings: () =>
      html`<div class="home-pane settings-pane" id="pane-settings">
        ${settingsButtons.map(({ label, opens }) =>
          opens === "language"
            ? html`${paneButton(label, opens, () => showLanguageChoice(!choosingLanguage), {
                expanded: choosingLanguage,
              })}${choosingLanguage ? (languageChoiceOf?.(screen, languageChosen) ?? nothing) : nothing}`
            : paneButton(
                label,
                opens,
                () =>
                  opens === "share"
                    ? void import("./share-app").then(({ share }) => share(screen))
                    : screen.open(opens),
                {
                  chevron: true,
                },
              ),
        )}
      </div>`,
  };

  const tabButton = (tab: HomeTab): TemplateResult =>
    html`<button
      type="button"
      class="home-tab ${selected === tab ? "tab-selected" : ""}"
      id=${`tab-${tab}`}
      aria-pressed=${pane === tab ? "true" : "false"}
      @click=${() => tapTab(tab)}
    >
      ${icon(tabIcons[tab])}<span>${homeTexts.tabs[tab]}</span>
    </button>`;

  return {
    view: () =>
      frame.layout(
        html`<div class="home">
          <nav class="home-tabs"><tab-row class="home-tab-row">${tabs.map(tabButton)}</tab-row></nav>
          ${checkin?.bar()} ${panes[pane]()}
        </div>`,
        html`${photo.view()}${checkin?.panel()}`,
      ),
    init,
  };
};
