import { UserField, type UserFieldName, userFieldKey } from "../services/local_storage_service";

/** Every session field's name, in the fields' order. */
export const USER_FIELD_NAMES: readonly UserFieldName[] = Object.keys(UserField).filter((key) =>
  Number.isNaN(Number(key)),
) as UserFieldName[];

/** The names of every field but the given ones, in the fields' order. */
export function fieldNamesBut(...left: UserFieldName[]): UserFieldName[] {
  return USER_FIELD_NAMES.filter((name) => !left.includes(name));
}

/** The storage keys of every field but the given ones (the time zone's is the empty key). */
export function storageKeysBut(...left: UserFieldName[]): string[] {
  return fieldNamesBut(...left).map((name) => userFieldKey(UserField[name]));
}
