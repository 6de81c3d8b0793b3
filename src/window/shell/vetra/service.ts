// Requests to the submission service and its device-code login. The bearer token goes to the configured
// service only: every address is the configured base with a path appended, and its origin is checked
// against the base's before a request carries the token.
import type { DialogState } from '@shared/dialog/interfaces';
import { uuid } from '@shared/utils/uuid';
import type { VetraUser } from '@shared/vetra/interfaces';
import { httpClient, type HttpResponse } from '../Util';

export const VETRA_CLIENT_ID = 'corvale-launcher';
export const VETRA_SCOPE = 'identity game:read game:edit submission:read submission:read-files index:read';
export const VETRA_DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
export const VETRA_LOGIN_MESSAGE = 'Please login in your browser to continue. If the link does not automatically open in your browser, paste it from your clipboard.';
export const USER_CANCELLED = 'User Cancelled';
export const POLL_FAILED = 'Failed to contact VETRA while polling';
export const DEFAULT_POLL_INTERVAL = 5;

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** An address on the service: the base with the path appended (never resolved, so "//host" stays a path). */
export function vetraUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses an address whose origin is not the service's own before the token goes with it. */
export function checkServiceOrigin(base: string, address: string): void {
  const service = originOf(base);
  if (!service) { throw new Error(`The VETRA address "${base}" is not a web address.`); }
  const target = originOf(address);
  if (target !== service) {
    throw new Error(`Refused to send the VETRA login to ${target ?? 'an address that is not a web address'}: only ${service} receives it.`);
  }
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

export function authorizedGet<T = unknown>(base: string, address: string, token: string): Promise<HttpResponse<T>> {
  checkServiceOrigin(base, address);
  return httpClient.get<T>(address, { headers: bearer(token) });
}

export function authorizedPost<T = unknown>(base: string, address: string, body: unknown, token: string): Promise<HttpResponse<T>> {
  checkServiceOrigin(base, address);
  return httpClient.post<T>(address, body, { headers: bearer(token) });
}

interface VetraProfile {
  Username?: unknown;
  UserID?: unknown;
  AvatarURL?: unknown;
  Roles?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The profile's fields in the window's form. */
export function readProfile(data: unknown): Pick<VetraUser, 'username' | 'userId' | 'avatarUrl' | 'roles'> {
  const profile = (typeof data === 'object' && data !== null ? data : {}) as VetraProfile;
  return {
    username: textOf(profile.Username),
    userId: textOf(profile.UserID),
    avatarUrl: textOf(profile.AvatarURL),
    roles: Array.isArray(profile.Roles) ? profile.Roles.map(textOf) : [],
  };
}

export function fetchProfile(base: string, token: string): Promise<HttpResponse<unknown>> {
  return authorizedGet(base, vetraUrl(base, '/api/profile'), token);
}

/** The HTTP status of a failed request, if it got an answer. */
export function failureStatus(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | undefined)?.response;
  return typeof response?.status === 'number' ? response.status : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the login needs of the window. */
export interface VetraLoginHost {
  baseUrl: string;
  createDialog(dialog: DialogState): void;
  cancelDialog(id: string): void;
  /** Calls the listener once when the dialog with this id is answered or closed; gives the detach function. */
  onDialogResponse(id: string, listener: () => void): () => void;
  openExternal(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
}

interface DeviceAnswer {
  device_code?: unknown;
  user_code?: unknown;
  verification_uri?: unknown;
  verification_uri_complete?: unknown;
  interval?: unknown;
}

function isWebAddress(address: string): boolean {
  return originOf(address) !== undefined;
}

/**
 * The device login: the user confirms in the browser while this polls for the token. Gives the user, or
 * undefined when the service denies the login or the code expires; fails with "User Cancelled" when the
 * user closes the dialog.
 */
export async function vetraLogin(host: VetraLoginHost): Promise<VetraUser | undefined> {
  const base = host.baseUrl;
  const form = new URLSearchParams({ client_id: VETRA_CLIENT_ID, scope: VETRA_SCOPE });
  const device = (await httpClient.post<DeviceAnswer>(vetraUrl(base, '/auth/device'), form.toString(), { headers: FORM_HEADERS })).data ?? {};
  const deviceCode = textOf(device.device_code);
  const link = textOf(device.verification_uri_complete);
  // Only a web address goes to the browser; anything else could start a local program.
  if (isWebAddress(link)) {
    try { await host.openExternal(link); } catch { /* the clipboard still has it */ }
  }
  try { await host.writeClipboard(link); } catch { /* the browser may still have it */ }

  const dialogId = uuid();
  host.createDialog({ id: dialogId, largeMessage: true, message: VETRA_LOGIN_MESSAGE, buttons: ['Cancel'] });
  const seconds = typeof device.interval === 'number' && device.interval > 0 ? device.interval : DEFAULT_POLL_INTERVAL;

  let timer: ReturnType<typeof setInterval> | undefined;
  let detach: () => void = () => undefined;
  try {
    return await new Promise<VetraUser | undefined>((resolve, reject) => {
      let done = false;
      const finish = (settle: () => void) => {
        if (done) { return; }
        done = true;
        if (timer !== undefined) { clearInterval(timer); }
        settle();
      };
      detach = host.onDialogResponse(dialogId, () => finish(() => reject(new Error(USER_CANCELLED))));
      const poll = async () => {
        const body = new URLSearchParams({ device_code: deviceCode, client_id: VETRA_CLIENT_ID, grant_type: VETRA_DEVICE_GRANT });
        let answer: { access_token?: unknown; error?: unknown };
        try {
          answer = (await httpClient.post<typeof answer>(vetraUrl(base, '/auth/token'), body.toString(), { headers: FORM_HEADERS })).data ?? {};
        } catch {
          finish(() => reject(new Error(POLL_FAILED)));
          return;
        }
        if (done) { return; }
        if (typeof answer === 'object' && answer !== null && typeof answer.access_token === 'string' && answer.access_token !== '') {
          const accessToken = answer.access_token;
          // The first token ends the login: later polls must not fetch again.
          if (timer !== undefined) { clearInterval(timer); }
          try {
            const profile = await fetchProfile(base, accessToken);
            finish(() => resolve({ ...readProfile(profile.data), accessToken }));
          } catch (error) {
            finish(() => reject(new Error(`Failed to fetch profile info - ${errorText(error)}`)));
          }
          return;
        }
        const code = typeof answer === 'object' && answer !== null ? answer.error : undefined;
        if (code === 'access_denied' || code === 'expired_token') { finish(() => resolve(undefined)); }
        // "authorization_pending" and anything else: keep polling.
      };
      timer = setInterval(() => { void poll(); }, seconds * 1000);
    });
  } finally {
    detach();
    host.cancelDialog(dialogId);
  }
}
