import { indexScreen } from "./index-screen";
import { placeholderScreen } from "./placeholder-screen";
import type { ScreenFactory, ScreenName } from "./screen";

/** Every screen the host can open, by name. */
export const screens: Readonly<Partial<Record<ScreenName, ScreenFactory>>> = {
  index: indexScreen,
  main: placeholderScreen("Sentrik"),
  number: placeholderScreen("Mobile"),
};
