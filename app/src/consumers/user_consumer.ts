import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { fallbackOnException } from '../api/app_exception';
import { isJsonObject } from '../api/json';
import { pathSegment } from '../api/path_segment';
import { DeviceId } from '../core/device_id';
import { Session } from '../core/session';
import { currentTimeZone } from '../core/time_zone';
import { JsonTypeError, optionalText } from '../models/json_reader';
import { User } from '../models/user';
import type { WebPushSubscription } from '../platform/push_messaging';

/** What a parent receives to let a child sign in on this phone. */
export interface ChildAccess {
  username: string;
  secret: string;
}

/** Effects on the signed-in user land on the user whose credentials the call carried. */
export class UserConsumer {
  constructor(private readonly api = new ApiClient()) {}

  /**
   * Signs in: the session keeps the typed password; the returned copy has none. The server
   * learns this device (it hands it what arrives from now on) and the phone's time zone.
   */
  async login(user: User): Promise<User> {
    const timeZone = currentTimeZone();
    const answer = await this.api.get('user/login', {
      username: user.username,
      password: user.password,
      query: { device: await DeviceId.get(), ...(timeZone ? { timeZone } : {}) },
    });
    if (!isJsonObject(answer)) throw new JsonTypeError('user/login', 'um objeto');
    const signedIn = User.fromJson(answer);
    signedIn.password = user.password;
    const copy = User.fromJson(answer);
    Session.currentUser = signedIn;
    return copy;
  }

  async createParent(user: User, idempotencyKey?: string): Promise<User> {
    return this.create(user, 'parent', idempotencyKey);
  }

  async createChild(user: User, idempotencyKey?: string): Promise<User> {
    return this.create(user, 'child', idempotencyKey);
  }

  async recover(email: string): Promise<string> {
    const answer = await this.api.postMap('user/recover', {
      query: { email },
      authenticated: false,
    });
    return optionalText(answer, 'message') ?? 'Código enviado!';
  }

  async recoverConfirm(email: string, code: string, password: string): Promise<string> {
    const answer = await this.api.postMap('user/recover/confirm', {
      query: { email, code, password },
      authenticated: false,
    });
    return optionalText(answer, 'message') ?? 'Senha recriada!';
  }

  async setParentPin(password: string, pin: string): Promise<void> {
    const user = Session.currentUser;
    await this.api.post('user/parent-pin', { query: { password, pin } });
    if (user) user.hasParentPin = true;
  }

  /**
   * False only when the server refuses the PIN (403); any other failure (throttled, no
   * connection, an unreadable answer) is thrown, so a right PIN is never called wrong.
   */
  async verifyParentPin(pin: string): Promise<boolean> {
    try {
      await this.api.post('user/parent-pin/verify', { query: { pin } });
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.status === 403) return false;
      throw error;
    }
  }

  /**
   * The signed-in child's PIN. Any refusal is thrown with the server's words, which tell a wrong
   * PIN (403) from a lock (429) and from a PIN removed meanwhile (409).
   */
  async verifyChildPin(pin: string): Promise<void> {
    await this.api.post('user/child-pin/verify', { query: { pin } });
  }

  async setAvatar(seed: string): Promise<void> {
    const user = Session.currentUser;
    await this.api.post('user/avatar', { query: { seed } });
    if (user) user.avatarSeed = seed;
  }

  async setNotificationsEnabled(enabled: boolean): Promise<void> {
    const user = Session.currentUser;
    await this.api.post('user/notifications', { query: { enabled: String(enabled) } });
    if (user) user.notificationsEnabled = enabled;
  }

  /** Best effort: expected failures are swallowed. */
  async setFcmToken(token: string): Promise<void> {
    await fallbackOnException(
      async () =>
        this.api.post('user/fcm-token', { query: { token, device: await DeviceId.get() } }),
      undefined,
    );
  }

  /** The server's public key for Web Push, base64url. */
  async webPushKey(): Promise<string> {
    const answer = await this.api.getMap('user/web-push-key');
    const key = optionalText(answer, 'publicKey');
    if (key === undefined) throw new JsonTypeError('user/web-push-key', 'uma chave');
    return key;
  }

  /** Best effort, like the messaging token: expected failures are swallowed. */
  async setWebPushSubscription(subscription: WebPushSubscription): Promise<void> {
    await fallbackOnException(
      async () =>
        this.api.post('user/web-push', {
          query: { device: await DeviceId.get() },
          body: subscription,
        }),
      undefined,
    );
  }

  /** The user name and secret a child signs in with; undefined when the answer lacks either. */
  async childAccess(childId: number): Promise<ChildAccess | undefined> {
    const answer = await this.api.postMap(`user/child-access/${pathSegment(childId)}`);
    const username = optionalText(answer, 'username');
    const secret = optionalText(answer, 'secret');
    return username === undefined || secret === undefined ? undefined : { username, secret };
  }

  private async create(
    user: User,
    role: 'parent' | 'child',
    idempotencyKey?: string,
  ): Promise<User> {
    const answer = await this.api.postMap(`user/create/${role}`, {
      body: user.toMap(),
      authenticated: false,
      idempotencyKey,
    });
    return User.fromJson(answer);
  }
}
