import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { dictionary } from '@zxcvbn-ts/language-common';

/** Argon2id at OWASP's lowest recommended cost: 19 MiB, two passes, one lane. */
export const argon2Options: Options = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export const minPasswordLength = 12;
export const maxPasswordLength = 128;

/** User names: lower-case letters, digits, ".", "_" and "-", 1 to 64 of them. */
export const userNamePattern = /^[a-z0-9._-]{1,64}$/;

const commonPasswords = new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase()));

/** Why a user name is refused, or undefined when it is fine. */
export function userNameProblem(userName: string): string | undefined {
  if (userNamePattern.test(userName)) return undefined;
  return 'a user name is 1 to 64 characters from a-z, 0-9, ".", "_" and "-"';
}

/** Why a new password is refused, or undefined when it is fine. Length counts characters, not bytes. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < minPasswordLength) return `the password is too short: at least ${minPasswordLength} characters`;
  if (length > maxPasswordLength) return `the password is too long: at most ${maxPasswordLength} characters`;
  if (commonPasswords.has(password.toLowerCase())) return 'the password is among well-known common passwords; choose another';
  return undefined;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, argon2Options);
}

/** True when `password` matches; a malformed stored hash counts as no match. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}
