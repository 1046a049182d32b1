import type { AxiosInstance } from 'axios';
import { atom } from 'jotai';
import {
  ApiException,
  apiCall,
  httpClientProvider,
  isJsonObject,
  type JsonObject,
  type TokenHolder,
  tokenHolderProvider,
} from '../../core/api';
import { AtomController, type Container, containerProvider } from '../../core/container';
import { deviceInfoProvider } from '../../core/platform-providers';
import { prefsProvider, type SecureStore, secureStoreProvider } from '../../core/storage';
import type { DeviceInfo } from '../../platform/device-info';
import type { Preferences } from '../../platform/preferences';

/**
 * `restoring` lasts only until the stored token has been read. `pending` and `revoked` still have
 * a token, so the session can be refreshed from them; `signedOut` has none.
 */
export enum SessionStatus {
  restoring = 'restoring',
  signedOut = 'signedOut',
  pending = 'pending',
  revoked = 'revoked',
  active = 'active',
}

export const SESSION_EXPIRED = 'La sesión venció; vuelva a entrar.';
const LOGOUT_WAIT_MS = 4000;

/**
 * An immutable picture of device, user and permissions. It is built from a server answer or from
 * its own saved form, and toJson writes the shape that fromApi accepts.
 */
export class Profile {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly docPrefix: string,
    readonly userId: number,
    readonly userName: string,
    readonly roles: readonly string[],
    readonly abilities: ReadonlySet<string>,
    readonly defaultWarehouseId: string | undefined,
    readonly cashSession: JsonObject | undefined,
    readonly company: JsonObject,
  ) {}

  /** Reads the server's session body or the saved form; throws a Spanish error when it does not parse. */
  static fromApi(json: unknown): Profile {
    if (!isJsonObject(json)) throw new Error('El perfil recibido no es un objeto.');
    const device = json.device;
    const user = json.user;
    if (!isJsonObject(device)) throw new Error('El perfil no trae el equipo ("device").');
    if (!isJsonObject(user)) throw new Error('El perfil no trae el usuario ("user").');
    const deviceId = device.id;
    if (typeof deviceId !== 'string') throw new Error('El equipo del perfil no trae un "id" de texto.');
    const userId = user.id;
    // The number must be whole: 3 passes, while 3.5, NaN and the text '3' are refused.
    if (typeof userId !== 'number' || !Number.isInteger(userId)) throw new Error('El usuario del perfil no trae un "id" entero.');
    if (typeof user.name !== 'string') throw new Error('El usuario del perfil no trae "name".');
    // Lenient on purpose of the result: a value that is not an array gives an empty list and
    // entries that are not text are dropped, so ['a', 5] becomes ['a'].
    const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    // A numeric id is accepted and turned into text, so 7 becomes '7'; null and undefined both
    // mean that there is no default warehouse.
    const warehouse = json.default_warehouse_id;
    return new Profile(
      deviceId,
      typeof device.name === 'string' ? device.name : '',
      typeof device.doc_prefix === 'string' ? device.doc_prefix : '',
      userId,
      user.name,
      texts(user.roles),
      new Set(texts(json.abilities)),
      warehouse === undefined || warehouse === null ? undefined : String(warehouse),
      isJsonObject(json.cash_session) ? json.cash_session : undefined,
      isJsonObject(json.company) ? json.company : {},
    );
  }

  /**
   * The set is spread into an array because JSON would write a Set as an empty object. The session
   * status is not part of the saved form.
   */
  toJson(): JsonObject {
    return {
      device: { id: this.deviceId, name: this.deviceName, doc_prefix: this.docPrefix },
      user: { id: this.userId, name: this.userName, roles: [...this.roles] },
      abilities: [...this.abilities],
      default_warehouse_id: this.defaultWarehouseId ?? null,
      cash_session: this.cashSession ?? null,
      company: this.company,
    };
  }

  /**
   * The name must match exactly; an ability the server did not list counts as not granted.
   */
  can(ability: string): boolean {
    return this.abilities.has(ability);
  }
}

export class Session {
  constructor(
    readonly status: SessionStatus,
    readonly profile?: Profile,
    readonly message?: string,
  ) {}
}

export const sessionStateProvider = atom<Session>(new Session(SessionStatus.restoring));

const PROFILE_KEY = 'profile';

/**
 * Anything but 'active' or 'revoked', including a missing status, counts as pending, so an unknown
 * value does not open the app.
 */
function statusOf(body: JsonObject): SessionStatus {
  if (body.status === 'active') return SessionStatus.active;
  if (body.status === 'revoked') return SessionStatus.revoked;
  return SessionStatus.pending;
}

/** How often a waiting device asks whether the office approved it; tests shorten it. */
export const approvalCheckPeriodProvider = atom(15_000);

export class SessionController extends AtomController<Session> {
  /** How long "Salir" waits for the server before signing out locally anyway. */
  logoutWaitMs = LOGOUT_WAIT_MS;
  /**
   * Told once per token as soon as an approved session may be used (the login's answer, a
   * restored or newly approved session), before it is kept: the first screen's data may be asked then.
   */
  onOpen: ((profile: Profile) => void) | undefined;
  private openedToken: string | undefined;
  private identity: { installId: string; deviceName: string } | undefined;

  constructor(
    container: Container,
    private readonly holder: TokenHolder,
    private readonly http: AxiosInstance,
    private readonly secure: SecureStore,
    private readonly prefs: Preferences,
    private readonly device: DeviceInfo,
  ) {
    super(container, sessionStateProvider);
  }

  /**
   * Registers the session's rejection hook and schedules the restore. Runs while the
   * holder is being read, so it leaves the state atom at its initial `restoring`.
   */
  build(): Session {
    // Lets a refused request of any feature change the session, since the hook sits on the shared
    // token holder.
    this.holder.onRejected = (status, body) => this._rejected(status, body);
    queueMicrotask(() => void this._restore());
    return this.state;
  }

  async _restore(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.secure.readToken();
    } catch {
      token = undefined;
    }
    this.holder.token = token;
    if (token === undefined) {
      this.setState(new Session(SessionStatus.signedOut));
      return;
    }
    const saved = this.savedProfile();
    if (saved) this.open(saved);
    this.setState(saved ? new Session(SessionStatus.active, saved) : new Session(SessionStatus.pending));
    await this.refresh(true);
  }

  /** A stored profile that does not parse counts as absent. */
  private savedProfile(): Profile | undefined {
    const text = this.prefs.getString(PROFILE_KEY);
    if (text === undefined) return undefined;
    try {
      return Profile.fromApi(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  /**
   * Makes or reads the install id and reads the device's description while the login is filled
   * in, so signing in waits for neither; the login asks it once it is painted.
   */
  prepareLogin(): void {
    void this.loginIdentity().catch(() => undefined);
  }

  /**
   * Kept once both are known, so a later sign-in sends its request within the press itself; a
   * description the platform could not give yet (its module not fetched, no signal) is asked again.
   */
  private async loginIdentity(): Promise<{ installId: string; deviceName: string }> {
    if (this.identity) return this.identity;
    const installId = await this.secure.installId();
    const info = await this.describeDevice();
    const identity = { installId, deviceName: deviceNameOf(info ?? UNDESCRIBED, installId) };
    if (info) this.identity = identity;
    return identity;
  }

  async login(email: string, password: string): Promise<void> {
    const body = await apiCall(async () => {
      const { installId, deviceName } = this.identity ?? (await this.loginIdentity());
      const res = await this.http.post('/auth/login', {
        email: email.trim(),
        password,
        install_id: installId,
        device_name: deviceName,
        platform: 'android',
        app_version: '1.0.0',
      });
      const answer: unknown = res.data;
      if (!isJsonObject(answer)) throw new Error('La respuesta del inicio de sesión no es válida.');
      if (typeof answer.token !== 'string' || answer.token === '')
        throw new Error('La respuesta del inicio de sesión no trae el token.');
      // parse before keeping anything, so a failed login stores nothing
      Profile.fromApi(answer);
      return answer;
    });
    const token = body.token as string;
    // the token serves while it is being kept, so the first screen's data is asked at once
    this.holder.token = token;
    if (statusOf(body) === SessionStatus.active) this.open(Profile.fromApi(body));
    try {
      await this.secure.saveToken(token);
    } catch (e) {
      this.holder.token = undefined;
      throw ApiException.from(e);
    }
    await this._apply(body);
  }

  private open(profile: Profile): void {
    const token = this.holder.token;
    if (token === undefined || token === this.openedToken) return;
    this.openedToken = token;
    this.onOpen?.(profile);
  }

  async _apply(body: unknown): Promise<void> {
    const profile = Profile.fromApi(body);
    try {
      await this.prefs.setString(PROFILE_KEY, JSON.stringify(profile.toJson()));
    } catch {
      // the store already holds it in memory; a failed disk write must not undo a good answer
    }
    const status = statusOf(body as JsonObject);
    if (status === SessionStatus.active) this.open(profile);
    this.setState(new Session(status, profile));
  }

  async refresh(quiet = false): Promise<void> {
    const token = this.holder.token;
    try {
      const res = await this.http.get('/auth/me');
      // an answer that arrives after a sign-out (or another sign-in) must not bring that session back
      if (this.holder.token !== token) return;
      await this._apply(res.data);
    } catch (e) {
      const error = ApiException.from(e);
      if (!quiet && !error.offline) {
        const s = this.state;
        this.setState(new Session(s.status, s.profile, error.message));
      }
    }
  }

  /**
   * While the device waits for the office (pending or blocked), asks the server quietly every
   * `periodMs` whether it has been approved, so the waiting screen moves on by itself; returns
   * the stop. Nothing is asked once the status is anything else.
   */
  watchApproval(periodMs: number): () => void {
    let asking = false;
    const timer = setInterval(() => {
      const status = this.state.status;
      if (asking || (status !== SessionStatus.pending && status !== SessionStatus.revoked)) return;
      asking = true;
      void this.refresh(true).finally(() => {
        asking = false;
      });
    }, periodMs);
    return () => clearInterval(timer);
  }

  /** Always signs out locally; the server is given a few seconds at most. */
  async logout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.http.post('/auth/logout', undefined, { timeout: this.logoutWaitMs }),
        new Promise((resolve) => {
          timer = setTimeout(resolve, this.logoutWaitMs);
        }),
      ]);
    } catch {
      // signing out never depends on the server
    } finally {
      clearTimeout(timer);
    }
    await this._clear();
  }

  /**
   * Memory goes first, so new requests stop using the token even if a store fails. Each removal
   * has its own catch, so one failure neither skips the other nor keeps signedOut from being
   * published.
   */
  async _clear(message?: string): Promise<void> {
    this.holder.token = undefined;
    try {
      await this.secure.deleteToken();
    } catch {
      // the token is already forgotten in memory
    }
    try {
      await this.prefs.remove(PROFILE_KEY);
    } catch {
      // already gone from memory; signing out must not fail on the disk
    }
    this.setState(new Session(SessionStatus.signedOut, undefined, message));
  }

  /**
   * A 401 ends the session whatever the body says. For other codes only a body status of 'pending'
   * or 'revoked' has an effect, and the profile is kept.
   */
  _rejected(status: number, body: JsonObject | undefined): void {
    if (status === 401) {
      void this._clear(SESSION_EXPIRED);
      return;
    }
    const s = this.state;
    if (body?.status === 'pending') this.setState(new Session(SessionStatus.pending, s.profile));
    else if (body?.status === 'revoked') this.setState(new Session(SessionStatus.revoked, s.profile));
  }

  /**
   * What the office lists this device as: its maker and model where the platform tells them,
   * else a word and this installation's own code, so two unnamed devices never look alike.
   */
  async deviceName(installId?: string): Promise<string> {
    const id = installId ?? (await this.secure.installId().catch(() => ''));
    return deviceNameOf((await this.describeDevice()) ?? UNDESCRIBED, id);
  }

  /** The platform's description, or undefined where it cannot give one now. */
  private describeDevice(): Promise<{ manufacturer: string | null; model: string | null } | undefined> {
    return this.device.describe().catch(() => undefined);
  }
}

/** The short code of an installation shown in its device name: the tail of its id, which is random. */
export function installCode(installId: string): string {
  return installId
    .replace(/[^0-9a-z]/gi, '')
    .slice(-6)
    .toUpperCase();
}

const UNDESCRIBED = { manufacturer: null, model: null };

export function deviceNameOf(info: { manufacturer: string | null; model: string | null }, installId: string): string {
  const maker = info.manufacturer?.trim() ?? '';
  const model = info.model?.trim() ?? '';
  if (model !== '') {
    // Android reports the maker in lower case ("samsung"), and some models repeat it
    if (maker === '' || model.toLowerCase().startsWith(maker.toLowerCase())) return model;
    return `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${model}`;
  }
  const code = installCode(installId);
  return code === '' ? 'Equipo' : `Equipo ${code}`;
}

/** The session controller; built (and its restore scheduled) on first use. */
export const sessionProvider = atom((get) => {
  const controller = new SessionController(
    get(containerProvider),
    get(tokenHolderProvider),
    get(httpClientProvider),
    get(secureStoreProvider),
    get(prefsProvider),
    get(deviceInfoProvider),
  );
  controller.build();
  return controller;
});
