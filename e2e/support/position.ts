import type { Page } from "playwright-core";

declare global {
  interface Window {
    /** Position fixes and failed position requests the page has had, counted by countPositionAnswers. */
    sentrikFixes?: number;
    sentrikRefusals?: number;
  }
}

/**
 * Runs in the page before the app: counts the position answers the page receives, so that a test can wait for a
 * screen's first fix (or its first refusal).
 */
export function countPositionAnswers(): void {
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  window.sentrikFixes = 0;
  window.sentrikRefusals = 0;
  geolocation.getCurrentPosition = (success, failure, options) =>
    ask(
      (fix) => {
        window.sentrikFixes = (window.sentrikFixes ?? 0) + 1;
        success(fix);
      },
      (error) => {
        window.sentrikRefusals = (window.sentrikRefusals ?? 0) + 1;
        failure?.(error);
      },
      options,
    );
}

/** The position fixes the page has had so far (the page must run countPositionAnswers). */
export const getFixes = (page: Page): Promise<number> => page.evaluate(() => window.sentrikFixes ?? 0);

/** The failed position requests the page has had so far (the page must run countPositionAnswers). */
export const getRefusals = (page: Page): Promise<number> => page.evaluate(() => window.sentrikRefusals ?? 0);
