/** One option of the profile screen: its title (also the key that tells the options apart) and icon. */
export interface ProfileOption {
  readonly title: string;
  /** A glyph of the icon font, by name. */
  readonly icon: string;
}

/** The profile screen's six options, in their order. */
export class ProfileOptionData {
  readonly options: readonly ProfileOption[] = [
    { title: "Medical History", icon: "medical_services" },
    { title: "Nutrition & Health", icon: "restaurant" },
    { title: "Fitness Goal", icon: "fitness_center" },
    { title: "Health Info", icon: "favorite" },
    { title: "Diet Chart", icon: "restaurant_menu" },
    { title: "Workout Chart", icon: "directions_run" },
  ];
}

/** The three options whose cards open on a questionnaire, with what each needs. */
export const QUESTIONNAIRE_CARDS = {
  "Medical History": { name: "medicalHistory", route: "/med_answer" },
  "Nutrition & Health": { name: "nutritionHealth", route: "/nutrition_answer" },
  "Fitness Goal": { name: "fitnessGoal", route: "/fit_answer" },
} as const;

export type QuestionnaireTitle = keyof typeof QUESTIONNAIRE_CARDS;

export function isQuestionnaireTitle(title: string): title is QuestionnaireTitle {
  return Object.hasOwn(QUESTIONNAIRE_CARDS, title);
}
