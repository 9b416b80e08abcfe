import { AxiosError, create, isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { appSettings } from '@/config/settings';
import type {
  DeviceTokenRequest,
  DocumentsRequest,
  LoginRequest,
  RegisterRequest,
} from '@/lib/contract/account';
import type { MessageRequest, TypingRequest } from '@/lib/contract/chat';
import { ACTED_AT_HEADER, IDEMPOTENCY_KEY_HEADER } from '@/lib/contract/headers';
import type { AvailabilityRequest, ConfirmRequest, LocationRequest } from '@/lib/contract/orders';
import type { PaymentMethod, Tier } from '@/lib/contract/statuses';
import type { TopupRequest } from '@/lib/contract/wallet';
import { normalizeZambianPhoneNumber } from '@/lib/phoneNumbers';
import type { PickedImage } from '@/platform/imagePickerTypes';
import { pushService } from '@/platform/push';

import { ChatMessage, messagesFromResponse } from './ChatMessage';
import { alertsFromResponse, type CourierAlert } from './CourierAlert';
import { keepEqualOrders, ordersFromResponse, type CourierOrder } from './CourierOrder';
import { CourierProfile } from './CourierProfile';
import {
  AppFailure,
  HttpFailure,
  badStatusMessage,
  connectionErrorMessage,
  isUnreachable,
  type HttpFailureKind,
} from './failures';
import { expectObject, textOf, type JsonObject } from './json';
import { mimeTypeForFileName } from './mimeTypes';
import { newRequestKey, Outbox, type KeptAction, type KeptRefusal } from './outbox';
import { ResponseCache, isConditionalPath, type CachedAnswer } from './responseCache';
import { sessionStore } from './sessionStore';
import { WalletView } from './WalletView';

const TIMEOUT_MS = 45_000;
/** How long sign-out waits for the backend before it forgets the session anyway. */
export const SIGN_OUT_WAIT_MS = 3_000;

/** The registration's texts that are sent only when given. */
type OptionalRegistrationText = Exclude<
  keyof RegisterRequest,
  | 'full_name'
  | 'phone_number'
  | 'password'
  | 'role'
  | 'courier_tier'
  | 'nrc_number'
  | 'selfie_photo_url'
>;

/** What `register` is given: every text exactly as typed or uploaded. */
export interface RegistrationInput {
  fullName: string;
  phoneNumber: string;
  password: string;
  courierTier: Tier;
  nrcNumber: string;
  selfiePhotoUrl: string;
  nrcPhotoUrl: string;
  licenseNumber: string;
  licensePhotoUrl: string;
  proofOfAddressUrl: string;
  mobileMoneyNumber: string;
  vehicleRegistrationUrl: string;
  policeClearanceUrl: string;
  professionalReference: string;
}

export type { PaymentMethod };

function isJsonContentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

/** Decodes a body with a JSON content type; anything else stays text. */
function decodeBody(data: unknown, headers: { get?: (name: string) => unknown } | undefined) {
  if (typeof data !== 'string' || !isJsonContentType(headers?.get?.('content-type'))) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function kindOf(error: AxiosError): HttpFailureKind {
  if (error.response) return 'badResponse';
  switch (error.code) {
    case AxiosError.ETIMEDOUT:
      return 'receiveTimeout';
    case AxiosError.ERR_CANCELED:
      return 'cancel';
    // The browser or the system ended the request before an answer came.
    case AxiosError.ECONNABORTED:
    case AxiosError.ERR_NETWORK:
      return 'connectionError';
    default:
      return 'unknown';
  }
}

/** The client's failure, with its kind and the decoded response, in place of axios's error. */
function toHttpFailure(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  const kind = kindOf(error);
  const response = error.response
    ? { status: error.response.status, data: error.response.data as unknown }
    : undefined;
  const message =
    kind === 'badResponse' && response
      ? badStatusMessage(response.status)
      : kind === 'connectionError'
        ? connectionErrorMessage(error.message)
        : error.message || undefined;
  return new HttpFailure(kind, { response, message });
}

/** The one gateway to the backend's REST interface. */
export class CourierApi {
  private static shared: CourierApi | undefined;

  static get instance(): CourierApi {
    CourierApi.shared ??= new CourierApi();
    return CourierApi.shared;
  }

  /** The single HTTP client; tests reach the network through its adapter. */
  readonly http: AxiosInstance;
  /** The signed-in user's last list answers; dropped whenever the user changes. */
  readonly responseCache = new ResponseCache();
  /**
   * The order list each remembered list answer was read into: a 304 hands that very list out
   * again instead of reading the answer anew. Lists and records are frozen, so sharing them is safe.
   */
  private readonly orderLists = new WeakMap<CachedAnswer, readonly CourierOrder[]>();
  private requestHook: number | undefined;
  private errorHook: number | undefined;
  /** The last request failed to reach the backend. */
  private unreachable = false;
  private readonly reachedAgain = new Set<() => void>();
  /** Steps, codes and chat requests made while the backend was out of reach. */
  readonly outbox = new Outbox();
  /** The position of the latest report that did not reach the backend. */
  private keptPosition: LocationRequest | null = null;
  private readonly keptRefusals = new Set<(refusal: KeptRefusal) => void>();

  private constructor() {
    this.http = create({
      baseURL: appSettings().apiBaseUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeout: TIMEOUT_MS,
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
      // The bearer token is the only credential: no request carries a cookie's token, so axios need
      // not read the page's cookies and resolve the request's origin for one at every request.
      withXSRFToken: false,
    });
    // A timeout then has a code of its own instead of the one an aborted request has.
    this.http.defaults.transitional = {
      ...this.http.defaults.transitional,
      clarifyTimeoutError: true,
    };
  }

  /** Installs the bearer-token hook and the 401 hook, replacing any installed before. */
  async init(): Promise<void> {
    if (this.requestHook !== undefined) this.http.interceptors.request.eject(this.requestHook);
    if (this.errorHook !== undefined) this.http.interceptors.response.eject(this.errorHook);
    this.unreachable = false;
    this.requestHook = this.http.interceptors.request.use(async (config) => {
      const token = await sessionStore.readToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.errorHook = this.http.interceptors.response.use(
      (response) => {
        this.noteReached();
        return response;
      },
      async (error: unknown) => {
        if (isAxiosError(error) && error.response?.status === 401) {
          this.responseCache.clear();
          await sessionStore.clearRejected();
        }
        const failure = toHttpFailure(error);
        if (isUnreachable(failure)) this.unreachable = true;
        throw failure;
      },
    );
  }

  /**
   * Calls `listener` each time a request gets through after requests had failed to reach the
   * backend: the phone tells the app nothing when its network comes back, and this is how it hears.
   */
  onReachedAgain(listener: () => void): () => void {
    const entry = () => listener();
    this.reachedAgain.add(entry);
    return () => {
      this.reachedAgain.delete(entry);
    };
  }

  private noteReached(): void {
    if (!this.unreachable) return;
    this.unreachable = false;
    void this.sendKept();
    void this.sendKeptPosition();
    [...this.reachedAgain].forEach((listener) => listener());
  }

  /** Calls `listener` for each kept action the backend refused when it finally arrived. */
  onKeptRefused(listener: (refusal: KeptRefusal) => void): () => void {
    const entry = (refusal: KeptRefusal) => listener(refusal);
    this.keptRefusals.add(entry);
    return () => {
      this.keptRefusals.delete(entry);
    };
  }

  /** Sends what the outbox holds, in order; the backend reached again, a tick and a return call it. */
  async sendKept(): Promise<void> {
    await this.outbox.load();
    // The refresh tick asks every few seconds; with nothing kept that costs no read.
    if (this.outbox.all.length === 0) return;
    await this.outbox.flush(
      await sessionStore.readCourierId(),
      async (action) => {
        await this.sendKeyed(action);
      },
      (refusal) => [...this.keptRefusals].forEach((listener) => listener(refusal)),
    );
  }

  private async sendKeyed(action: KeptAction): Promise<unknown> {
    const response: AxiosResponse = await this.http.request({
      method: action.method,
      url: action.path,
      data: action.body,
      headers: { [IDEMPOTENCY_KEY_HEADER]: action.key, [ACTED_AT_HEADER]: action.actedAt },
    });
    return response.data as unknown;
  }

  /**
   * Sends an action that may wait for the signal: behind any already waiting, or at once with
   * its key. 'kept' when it waits in the outbox (no answer came); a refusal is thrown as always.
   */
  private async sendOrKeep(
    action: Pick<KeptAction, 'orderId' | 'kind' | 'method' | 'path' | 'body'>,
  ): Promise<{ kept: true } | { kept: false; body: unknown }> {
    const courierId = await sessionStore.readCourierId();
    const full: KeptAction = {
      ...action,
      key: newRequestKey(),
      actedAt: new Date().toISOString(),
      courierId: courierId ?? 0,
    };
    await this.outbox.load();
    if (this.outbox.all.length > 0) {
      await this.outbox.keep(full);
      void this.sendKept();
      return { kept: true };
    }
    try {
      return { kept: false, body: await this.sendKeyed(full) };
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      await this.outbox.keep(full);
      return { kept: true };
    }
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown> {
    if (method === 'GET' && isConditionalPath(path)) return this.getConditional(path);
    const response: AxiosResponse = await this.http.request({ method, url: path, data: body });
    return response.data as unknown;
  }

  /**
   * A GET that names the ETag of the answer it already holds; a 304 then completes with that
   * answer exactly as a 200 with the same body would.
   */
  private async getConditional(path: string): Promise<unknown> {
    const answer = await this.requestConditional(path);
    return answer.confirmed ? this.responseCache.bodyOf(answer.held) : answer.body;
  }

  /**
   * Sends a GET with the ETag of the answer held for `path`. Gives that answer (`held`) and whether
   * the server confirmed it (a 304), or else the new body, remembered in its place (`kept`).
   */
  private async requestConditional(
    path: string,
  ): Promise<
    | { confirmed: true; held: CachedAnswer }
    | { confirmed: false; held?: CachedAnswer; body: unknown; kept?: CachedAnswer }
  > {
    const held = this.responseCache.lookup(path);
    const response: AxiosResponse = await this.http.request({
      method: 'GET',
      url: path,
      headers: held ? { 'If-None-Match': held.etag } : undefined,
      validateStatus: (status) =>
        (status >= 200 && status < 300) || (status === 304 && held !== undefined),
    });
    if (response.status === 304 && held) return { confirmed: true, held };
    const etag = response.headers.etag as unknown;
    const body = response.data as unknown;
    const kept = this.responseCache.remember(
      path,
      typeof etag === 'string' ? etag : undefined,
      body,
    );
    return { confirmed: false, held, body, kept };
  }

  /**
   * A polled order list. A 304 costs no reading of the answer, and a changed list keeps the
   * records of the orders that did not change, so that unchanged cards are not drawn again.
   */
  private async getOrderList(path: string): Promise<readonly CourierOrder[]> {
    const answer = await this.requestConditional(path);
    const earlier = answer.held && this.orderLists.get(answer.held);
    if (answer.confirmed && earlier) return earlier;
    const body = answer.confirmed ? this.responseCache.bodyOf(answer.held) : answer.body;
    const orders = Object.freeze(keepEqualOrders(earlier ?? [], ordersFromResponse(body)));
    const kept = answer.confirmed ? answer.held : answer.kept;
    if (kept) this.orderLists.set(kept, orders);
    return orders;
  }

  // Session

  async getMe(): Promise<CourierProfile> {
    return CourierProfile.fromJson(
      expectObject(await this.send('GET', '/auth/me'), 'The signed-in user'),
    );
  }

  /**
   * The stored sign-in's profile as the backend gives it; without signal, as it was stored, so
   * the courier gets to their jobs and the work kept on the phone (a 401 later signs out).
   */
  async restoreSession(): Promise<CourierProfile | null> {
    if (!(await sessionStore.readToken())) return null;
    try {
      return await this.getMe();
    } catch (error) {
      const stored = isUnreachable(error) ? await sessionStore.readProfileJson() : null;
      if (stored === null) throw error;
      return CourierProfile.fromJson(stored);
    }
  }

  /** Forgets the stored sign-in on this device; the backend is not told. */
  async logout(): Promise<void> {
    this.responseCache.clear();
    await this.forgetKeptWork();
    await sessionStore.clearAll();
  }

  /** What waits for the signal belongs to this sign-in and goes with it. */
  private async forgetKeptWork(): Promise<void> {
    this.keptPosition = null;
    await this.outbox.clear();
  }

  /**
   * Ends the session: the backend hears "not available" (when the courier is `online`) and the
   * sign-out, for at most `SIGN_OUT_WAIT_MS`, then the stored sign-in goes whatever it answered,
   * so that a phone without a network signs out too. Fails only if the device store does.
   */
  async signOut({ online }: { online: boolean }): Promise<void> {
    // Discarded first, so that nothing kept goes out while the backend is told.
    await this.forgetKeptWork();
    const tell = async () => {
      if (online) await this.setAvailability(false).catch(() => undefined);
      await this.send('POST', '/auth/logout');
    };
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      tell().catch(() => undefined),
      new Promise<void>((resolve) => (waited = setTimeout(resolve, SIGN_OUT_WAIT_MS))),
    ]);
    clearTimeout(waited);
    await this.logout();
  }

  // Account and device

  async login(phoneNumber: string, password: string): Promise<CourierProfile> {
    const body: LoginRequest = { phone_number: normalizeZambianPhoneNumber(phoneNumber), password };
    return this.saveAuth(await this.send('POST', '/auth/login', body));
  }

  async register(input: RegistrationInput): Promise<CourierProfile> {
    const body: RegisterRequest = {
      full_name: input.fullName.trim(),
      phone_number: normalizeZambianPhoneNumber(input.phoneNumber),
      password: input.password,
      role: 'courier',
      courier_tier: input.courierTier,
      nrc_number: input.nrcNumber.trim(),
      selfie_photo_url: input.selfiePhotoUrl.trim(),
    };
    const optional: [OptionalRegistrationText, string][] = [
      ['nrc_photo_url', input.nrcPhotoUrl.trim()],
      ['license_number', input.licenseNumber.trim()],
      ['license_photo_url', input.licensePhotoUrl.trim()],
      ['proof_of_address_url', input.proofOfAddressUrl.trim()],
      ['mobile_money_number', input.mobileMoneyNumber.trim()],
      ['vehicle_registration_url', input.vehicleRegistrationUrl.trim()],
      ['police_clearance_url', input.policeClearanceUrl.trim()],
      ['professional_reference', input.professionalReference.trim()],
    ];
    for (const [key, value] of optional) {
      if (!value) continue;
      body[key] = key === 'mobile_money_number' ? normalizeZambianPhoneNumber(value) : value;
    }
    return this.saveAuth(await this.send('POST', '/auth/register', body));
  }

  async registerDeviceToken(token: string): Promise<void> {
    const trimmed = token.trim();
    if (!trimmed) return;
    const body: DeviceTokenRequest = { token: trimmed };
    await this.send('POST', '/notifications/device-token', body);
  }

  async registerCurrentDeviceToken(): Promise<void> {
    try {
      const token = await pushService.getToken();
      if (token) await this.registerDeviceToken(token);
    } catch {
      // Push may be unavailable or offline; the next sign-in or token refresh reports it again.
    }
  }

  /**
   * Checks the whole token response before anything is stored, so that a refused or malformed
   * answer never leaves a half-written sign-in behind.
   */
  private async saveAuth(response: unknown): Promise<CourierProfile> {
    const answer = expectObject(response, 'The sign-in answer');
    if (answer.role !== 'courier') throw new AppFailure('This account is not a courier account.');
    const token = answer.access_token;
    if ((typeof token !== 'string' && typeof token !== 'number') || textOf(token) === '') {
      throw new AppFailure('The sign-in answer carried no access token. Please try again.');
    }
    if (typeof answer.user_id !== 'number' || !Number.isFinite(answer.user_id)) {
      throw new AppFailure('The sign-in answer carried no account number. Please try again.');
    }
    const profile = CourierProfile.fromJson(answer);
    this.responseCache.clear();
    await sessionStore.save({
      token: textOf(token),
      courierId: Math.trunc(answer.user_id),
      name: profile.fullName ?? '',
      phone: profile.phoneNumber ?? '',
    });
    await this.registerCurrentDeviceToken();
    return profile;
  }

  // Orders and presence

  getAvailableOrders(): Promise<readonly CourierOrder[]> {
    return this.getOrderList('/couriers/available-orders');
  }

  getMyOrders(): Promise<readonly CourierOrder[]> {
    return this.getOrderList('/couriers/my-orders');
  }

  async acceptOrder(orderId: number): Promise<void> {
    await this.send('POST', `/couriers/accept-order/${orderId}`);
  }

  /** Whether the step waits in the outbox for the signal. */
  async updateOrderStatus(orderId: number, status: string): Promise<boolean> {
    const path = `/orders/${orderId}/status`;
    const body = { status };
    return (await this.sendOrKeep({ orderId, kind: 'step', method: 'PUT', path, body })).kept;
  }

  /** Whether the code waits in the outbox for the signal. */
  async confirmDelivery(orderId: number, code: string): Promise<boolean> {
    const path = `/orders/${orderId}/confirm-delivery`;
    const body: ConfirmRequest = { delivery_code: code.trim() };
    return (await this.sendOrKeep({ orderId, kind: 'code', method: 'POST', path, body })).kept;
  }

  async setAvailability(isAvailable: boolean): Promise<void> {
    const body: AvailabilityRequest = { is_available: isAvailable };
    await this.send('POST', '/couriers/set-availability', body);
  }

  /** New photos of rejected documents, which go back under review. */
  async sendDocuments(photos: DocumentsRequest): Promise<void> {
    await this.send('POST', '/couriers/documents', photos);
  }

  /**
   * A report that could not connect leaves its position to be sent once the backend is reached
   * again: the latest only, since the missed ones tell nothing more. (One that timed out may
   * have arrived; the next report follows anyway.)
   */
  async updateLocation(lat: number, lng: number): Promise<void> {
    const body: LocationRequest = { lat, lng };
    // Forgotten first: this report, if it gets through, is newer than any kept one.
    this.keptPosition = null;
    try {
      await this.send('POST', '/couriers/update-location', body);
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'connectionError')
        this.keptPosition = body;
      throw error;
    }
  }

  /** Once: a kept position that fails again is left to the next regular report. */
  private async sendKeptPosition(): Promise<void> {
    const body = this.keptPosition;
    this.keptPosition = null;
    if (body === null) return;
    await this.send('POST', '/couriers/update-location', body).catch(() => undefined);
  }

  // Uploads and wallet

  async uploadKycImage(image: PickedImage, kind: string): Promise<string> {
    const form = new FormData();
    form.append('kind', kind);
    const type = mimeTypeForFileName(image.name);
    if (image.file) {
      // A browser may give a file no type, or one that disagrees with its name: type it by name
      // as on the phone. Slicing shares the file's bytes instead of copying them.
      form.append('file', image.file.slice(0, image.file.size, type), image.name);
    } else {
      // React Native streams the file at `uri` for this shape of form part.
      form.append('file', { uri: image.uri, name: image.name, type } as unknown as Blob);
    }
    const response: AxiosResponse = await this.http.post('/uploads/kyc', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const body = expectObject(response.data, 'The upload answer');
    return textOf(body.url === undefined ? null : body.url);
  }

  async getWallet(): Promise<WalletView> {
    return WalletView.fromJson(
      expectObject(await this.send('GET', '/earnings/wallet'), 'The wallet'),
    );
  }

  async requestTopUp(
    amount: number,
    paymentMethod: PaymentMethod,
    reference: string,
    proofUrl: string,
  ): Promise<JsonObject> {
    const body: TopupRequest = {
      amount,
      payment_method: paymentMethod,
      reference: reference.trim(),
      proof_url: proofUrl,
    };
    return expectObject(await this.send('POST', '/earnings/topup-request', body), 'The answer');
  }

  // Alerts

  async getNotifications(): Promise<CourierAlert[]> {
    return alertsFromResponse(await this.send('GET', '/notifications'));
  }

  async deleteNotification(id: number): Promise<void> {
    await this.send('DELETE', `/notifications/${id}`);
  }

  async markNotificationRead(id: number): Promise<void> {
    await this.send('PUT', `/notifications/${id}/read`);
  }

  // Chat

  async getMessages(orderId: number): Promise<ChatMessage[]> {
    return messagesFromResponse(await this.send('GET', `/tracking/order/${orderId}/messages`));
  }

  /** The message as the backend keeps it, or null while it waits in the outbox. */
  async sendMessage(orderId: number, message: string): Promise<ChatMessage | null> {
    const body: MessageRequest = { message };
    const path = `/tracking/order/${orderId}/messages`;
    const sent = await this.sendOrKeep({ orderId, kind: 'message', method: 'POST', path, body });
    return sent.kept ? null : ChatMessage.fromJson(expectObject(sent.body, 'The sent message'));
  }

  async sendTyping(orderId: number, isTyping: boolean): Promise<void> {
    try {
      const body: TypingRequest = { is_typing: isTyping };
      await this.send('POST', `/tracking/order/${orderId}/typing`, body);
    } catch {
      // A lost typing report only delays what the customer sees.
    }
  }

  async markMessagesRead(orderId: number): Promise<void> {
    try {
      const path = `/tracking/order/${orderId}/messages/read`;
      await this.sendOrKeep({ orderId, kind: 'read', method: 'POST', path });
    } catch {
      // The next load or live message marks the chat read again.
    }
  }

  // Live channels

  /** A one-use ticket that opens one live channel for the signed-in user. */
  async getRealtimeTicket(): Promise<string> {
    const body = expectObject(await this.send('POST', '/realtime/ticket'), 'The ticket answer');
    if (typeof body.ticket !== 'string' || !body.ticket) {
      throw new AppFailure('The backend gave no ticket for the live channel.');
    }
    return body.ticket;
  }
}
