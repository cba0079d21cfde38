import { emergencyButtons, emergencyTexts } from "../../content/home-texts";
import { emergencyMessage, guardianAlertMessage, type Coordinate } from "../../wire/alert-messages";
import type { ScreenPosition } from "../../core/position-fix";
import type { ScreenContext } from "../screen";

/** The one-tap emergencies of the home screen. */
export interface EmergencyActions {
  /** Sends the emergency message for the code and confirms at once; police, fire and ambulance offer the dialer. */
  emergencySms(code: string): void;
  /** Sends the guardian alert and confirms at once; called with "alertguardians". */
  sendSMS(code: string): void;
}

/** The code as the confirmations name it: a to z upper-cased, the hyphen and everything else left as they are. */
export const confirmationWord = (code: string): string =>
  code.replace(/[a-z]/g, (letter) => letter.toUpperCase());

/**
 * Every tap is handled in the same user action: the message is composed from what the position holder holds at that
 * moment (an empty holder asks for a new fix through init, without waiting for it), handed to the alert channel,
 * which never waits for the network, and the confirmation follows at once. Nothing here waits for the delivery, nor
 * for the resend of a tap that went without a position.
 */
export function createEmergencyActions(
  screen: ScreenContext,
  position: ScreenPosition,
  init: () => void,
): EmergencyActions {
  const { boxes, apps } = screen.platform;

  /**
   * Composes from the holder as it is and hands the message over. A send that goes without a position is sent once
   * more by the app's resend when the fix that the refresh asked for comes, after this screen has closed too: a
   * guardian who read "Location not known yet" must not wait for the user's next tap to learn where they are.
   */
  const send = (compose: (lat: Coordinate, long: Coordinate) => string): void => {
    const withoutPosition = position.empty;
    position.refresh(init);
    const mobile = screen.store.read("number");
    const { vmnB } = screen.settings;
    screen.channel.dispatchAlert(compose(position.lat, position.long), mobile, vmnB);
    if (withoutPosition) screen.resend.follow(position, compose, mobile, vmnB);
  };

  return {
    emergencySms(code) {
      send((lat, long) => emergencyMessage(code, lat, long));
      const word = confirmationWord(code);
      const dial = emergencyButtons.find((button) => button.code === code)?.dial;
      if (dial === undefined) {
        void boxes.alert(emergencyTexts.sent(word));
        return;
      }
      // The dialer is reached only once the user has answered OK; the alert has gone out either way.
      void boxes.confirm(emergencyTexts.dialQuestion(word)).then((ok) => {
        if (ok) apps.dial(dial);
      });
    },
    sendSMS() {
      send(guardianAlertMessage);
      void boxes.alert(emergencyTexts.guardiansAlerted);
    },
  };
}
