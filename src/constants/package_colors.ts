// The packages screens' colours (the card tickets, the tabs, the PDF and payment screens' bars).

export const packageColors = {
  /** The light ticket cover and the cards on sale: a peach gradient. */
  peach: "#FFC2A1",
  pink: "#FFB1BB",
  /** Ticket text on the light cover, and the details' values. */
  ink: "#083E64",
  expired: "#E46565",
  separatorLight: "#EAEAEA",
  separatorDark: "#396583",
  /** The details' labels. */
  label: "#AFAFAF",
  /** The plain back of the folded-over third panel. */
  cardBack: "#DCE6EF",
  /** Titles and prices of the cards on sale. */
  saleText: "#373737",
  /** The membership list's panel bodies. */
  panelBody: "#F2F7FB",
  red: "#E53935",
} as const;

/** The peach gradient of the light ticket and the cards on sale, left to right. */
export const peachGradient = `linear-gradient(90deg, ${packageColors.peach} 10%, ${packageColors.pink} 100%)`;
