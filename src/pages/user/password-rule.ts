/** Fewest characters the school server takes for a new password (sign-up, password change). */
export const MIN_PASSWORD_LENGTH = 8;
