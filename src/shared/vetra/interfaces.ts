// The submission service's logged-in user, as the window keeps it and hands it to extensions that asked.

export interface VetraUser {
  username: string;
  /** Known from the login only (the start-up refresh keeps the stored one). */
  userId?: string;
  avatarUrl: string;
  roles: string[];
  /** Bearer token for the service: never logged or shown. */
  accessToken: string;
}
