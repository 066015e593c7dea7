import type { JsonObject } from '../api/json';
import { optionalBoolean, optionalText } from './json_reader';
import type { User } from './user';

/** An account that used this phone, shown as an avatar on the sign-in screen. */
export class PerfilSalvo {
  constructor(
    public username = '',
    public name = '',
    /** The account password, or a child's access secret; empty when none is known yet. */
    public password = '',
    public isParent = false,
    public hasParentPin = false,
    public avatarSeed = '',
  ) {}

  static fromUser(user: User, password: string): PerfilSalvo {
    return new PerfilSalvo(
      user.username,
      user.name,
      password,
      user.isParent,
      user.hasParentPin,
      user.avatarSeed,
    );
  }

  /** Missing or null members read as empty text and false; another type is an error. */
  static fromMap(json: JsonObject): PerfilSalvo {
    return new PerfilSalvo(
      optionalText(json, 'username') ?? '',
      optionalText(json, 'name') ?? '',
      optionalText(json, 'password') ?? '',
      optionalBoolean(json, 'isParent') ?? false,
      optionalBoolean(json, 'hasParentPin') ?? false,
      optionalText(json, 'avatarSeed') ?? '',
    );
  }

  toMap(): JsonObject {
    return {
      username: this.username,
      name: this.name,
      password: this.password,
      isParent: this.isParent,
      hasParentPin: this.hasParentPin,
      avatarSeed: this.avatarSeed,
    };
  }

  /** The name up to its first space. */
  get firstName(): string {
    return this.name.split(' ')[0] ?? '';
  }
}
