import { JsonObject } from '../json/jsonValue';
import { optionalString, requiredObject, requiredString } from '../json/readers';

/** The signed-in operator. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** The user's language on the platform; "fa" means Persian, anything else English. */
  readonly locale: string;

  constructor(fields: { id: string; name: string; email: string; locale: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.locale = fields.locale;
  }

  static fromJson(json: JsonObject): User {
    return new User({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      email: requiredString(json, 'email'),
      locale: optionalString(json, 'locale') ?? 'en',
    });
  }

  toJson(): JsonObject {
    return JsonObject.fromEntries([
      ['id', this.id],
      ['name', this.name],
      ['email', this.email],
      ['locale', this.locale],
    ]);
  }
}

/** The one workspace a session is bound to. */
export class Workspace {
  readonly id: string;
  readonly name: string;
  readonly slug: string;

  constructor(fields: { id: string; name: string; slug: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
  }

  static fromJson(json: JsonObject): Workspace {
    return new Workspace({
      id: requiredString(json, 'id'),
      name: requiredString(json, 'name'),
      slug: requiredString(json, 'slug'),
    });
  }

  toJson(): JsonObject {
    return JsonObject.fromEntries([
      ['id', this.id],
      ['name', this.name],
      ['slug', this.slug],
    ]);
  }
}

/** A signed-in session: the two tokens, the user, the workspace and the user's role in it. */
export class Session {
  readonly accessToken: string;
  /** Empty when the session cannot be renewed. */
  readonly refreshToken: string;
  readonly user: User;
  readonly workspace: Workspace;
  readonly role: string;

  constructor(fields: {
    accessToken: string;
    refreshToken: string;
    user: User;
    workspace: Workspace;
    role: string;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.user = fields.user;
    this.workspace = fields.workspace;
    this.role = fields.role;
  }

  static fromJson(json: JsonObject): Session {
    return new Session({
      accessToken: requiredString(json, 'accessToken'),
      refreshToken: optionalString(json, 'refreshToken') ?? '',
      user: User.fromJson(requiredObject(json, 'user')),
      workspace: Workspace.fromJson(requiredObject(json, 'workspace')),
      role: optionalString(json, 'role') ?? 'viewer',
    });
  }

  /** Every member, in the order accessToken, refreshToken, user, workspace, role. */
  toJson(): JsonObject {
    return JsonObject.fromEntries([
      ['accessToken', this.accessToken],
      ['refreshToken', this.refreshToken],
      ['user', this.user.toJson()],
      ['workspace', this.workspace.toJson()],
      ['role', this.role],
    ]);
  }
}
