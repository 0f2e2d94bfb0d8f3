/** The genders a member can choose, in the order the forms list them. */
export const GENDERS = ['Male', 'Female', 'Other'] as const;
export type Gender = (typeof GENDERS)[number];

/** The stored text when it is exactly one of the choices, else null. */
export function asGender(text: string | null | undefined): Gender | null {
  return GENDERS.find((gender) => gender === text) ?? null;
}
