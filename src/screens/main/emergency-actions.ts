import { emergencyButtons, emergencyTexts } from "../../content/home-texts";
import { emergencyMessage, guardianAlertMessage } from "../../wire/gateway-messages";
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
 * which never waits for the network, and the confirmation follows at once. Nothing here waits for the delivery.
 */
export function createEmergencyActions(
  screen: ScreenContext,
  position: ScreenPosition,
  init: () => void,
): EmergencyActions {
  const { boxes, apps } = screen.platform;

  const dispatch = (message: string): void => {
    screen.channel.dispatchAlert(message, screen.store.read("number"), screen.settings.vmnB);
  };

  return {
    emergencySms(code) {
      position.refresh(init);
      dispatch(emergencyMessage(code, position.lat, position.long));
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
      position.refresh(init);
      dispatch(guardianAlertMessage(position.lat, position.long));
      void boxes.alert(emergencyTexts.guardiansAlerted);
    },
  };
}
