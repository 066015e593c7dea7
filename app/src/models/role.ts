import type { JsonObject } from '../api/json';
import { requiredInteger, requiredText } from './json_reader';

export class Role {
  constructor(
    public name: string,
    public id: number,
  ) {}

  static fromJson(json: JsonObject): Role {
    return new Role(requiredText(json, 'name'), requiredInteger(json, 'id'));
  }

  toMap(): JsonObject {
    return { name: this.name, id: this.id };
  }
}
