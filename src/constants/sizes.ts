// Sizes shared by screens, in CSS pixels (the toolkit's logical pixels).

export const sizes = {
  appBarHeight: 56,
  fieldHeight: 56,
  roundButton: 50,
  iconButton: 48,
  icon: 24,
  /** The centred progress indicator of a loading screen. */
  progress: 36,
} as const;
