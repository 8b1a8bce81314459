// The app's colours. Screens use these names; a colour typed twice in screens belongs here.

export const colors = {
  white: "#FFFFFF",
  black: "#000000",
  /** Text and dark surfaces: titles, the studio sheet, round buttons' gradient end. */
  grey900: "#212121",
  grey800: "#424242",
  grey700: "#616161",
  grey600: "#757575",
  grey500: "#9E9E9E",
  grey200: "#EEEEEE",
  /** The sign-in fields' hints and values. */
  hint: "#353535",
  error: "#D32F2F",
  /** The recovery screens' bars and buttons. */
  indigo: "#3F51B5",
  /** The routed sign-in screens' buttons and links. */
  navy: "#053149",
  /** The routed sign-in screens' bar. */
  sky: "#A8CBFD",
  /** The profile: its light text, its cards, its spinners and the answers' brown. */
  profileText: "#F3F7FB",
  profileCard: "#373737",
  profileSpinner: "#3A3937",
  brown: "#795548",
  /** The picture cropper's bar and chosen ratio: an orange just dark enough for white text at 4.5:1. */
  deepOrange: "#D1471C",
  /** The selected studio of the studio sheet. */
  highlight: "#F1EA94",
  /** The splash's and onboarding's gradient ends; the forgot-password dialog's button. */
  sand: "#FBED96",
  mint: "#ABECD6",
  /** The location sheet's secondary text. */
  systemGrey: "#8A8A8E",
  /** Mode tiles. */
  attendance: "#7C4DFF",
  packages: "#FF8A65",
  /** The notification and problem-report cards' gradient ends. */
  peachLight: "#FFE9D9",
  peach: "#FFC7A6",
  /** The waiver cards' texts and badge. */
  blue: "#1976D2",
  /** Rating stars; the profile picture's badge. */
  amber: "#FFC107",
} as const;

/** The dark gradient of the round buttons. */
export const roundButtonGradient = `linear-gradient(135deg, ${colors.black} 0%, #434343 100%)`;

/** The peach gradient of the notification and problem-report cards. */
export const peachGradient = `linear-gradient(135deg, ${colors.peachLight} 0%, ${colors.peach} 100%)`;
