import makerLogo from "./images/maker-logo.svg";
import mediaPartnerLogo from "./images/partners/media-partner.svg?no-inline";
import retailPartnerLogo from "./images/partners/retail-partner.svg?no-inline";
import type { Settings } from "./settings-defaults";

/** One tile of the partners screen. */
export interface PartnerTile {
  /** The firm's logo picture. */
  readonly logo: string;
  /** The caption beneath the logo; logo and caption are one link. */
  readonly caption: string;
  /** The note under the link, one entry per line. */
  readonly note: readonly string[];
  /** The setting that holds the address the tile opens. */
  readonly address: keyof Pick<Settings, "maker" | "mediaPartner" | "retailPartner">;
}

/** The partners screen: its title and its tiles, in grid order (two columns, row by row). */
export const partnersContent = {
  title: "Our Partners",
  tiles: [
    {
      logo: makerLogo,
      caption: "Powered by Orvane\u00ae",
      note: ["Orvane Technologies Pvt. Ltd."],
      address: "maker",
    },
    {
      logo: mediaPartnerLogo,
      caption: "Our Media Partner",
      note: ["Jan Awaaz Media", "Every voice, every street"],
      address: "mediaPartner",
    },
    {
      logo: retailPartnerLogo,
      caption: "Our Retail Partner",
      note: ["Yaadgaar Gifts \u2013 Memories to keep", "Personalised photo gift stores"],
      address: "retailPartner",
    },
  ] as const satisfies readonly PartnerTile[],
} as const;
