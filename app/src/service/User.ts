/*
 * Holds an account record, including its password and token, and converts it from and to the
 * service's JSON form. Data enters through fromJson or the constructor and leaves by three
 * separately written lists: toMap for sending, props for the values as a plain list, and toString
 * for diagnostics. The lists differ in order and content on purpose of their use, so a new field
 * has to be placed in each one by hand. Nothing is derived from another field; role and roles, for
 * instance, are stored side by side without being reconciled.
 */
import { Equatable } from '../core/Equatable';
import {
  asJsonMap,
  readBool,
  readJsonArray,
  readMap,
  readText,
  readTextList,
  showValue,
  type JsonMap,
} from './JsonReaders';

/**
 * Null means that no value was given, which for the two flags is a third state: isActive false is
 * a stated answer, isActive null is none.
 */
export interface UserData {
  email: string | null;
  userName: string | null;
  password: string | null;
  /**
   * Entries are typed unknown, so code that uses a role from this list has to check its shape
   * first; `role` beside it is plain text.
   */
  roles: unknown[] | null;
  role: string | null;
  token: string | null;
  isActive: boolean | null;
  personId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  deleted: boolean | null;
  id: string | null;
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  ownerId: string | null;
  referenceIds: string[] | null;
  orgAccess: string[] | null;
}

/** The signed-in account as the service keeps it. */
export class User extends Equatable implements UserData {
  email: string | null;
  userName: string | null;
  password: string | null;
  roles: unknown[] | null;
  role: string | null;
  token: string | null;
  isActive: boolean | null;
  personId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  deleted: boolean | null;
  id: string | null;
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  ownerId: string | null;
  referenceIds: string[] | null;
  orgAccess: string[] | null;

  /**
   * Called with no argument it gives a user whose 21 fields are all null, since `data` falls back
   * to an empty object. Given values are kept as they are, without a check on the email or a trim
   * of the user name, and lists are not copied.
   */
  constructor(data: Partial<UserData> = {}) {
    super();
    this.email = data.email ?? null;
    this.userName = data.userName ?? null;
    this.password = data.password ?? null;
    this.roles = data.roles ?? null;
    this.role = data.role ?? null;
    this.token = data.token ?? null;
    this.isActive = data.isActive ?? null;
    this.personId = data.personId ?? null;
    this.createdOn = data.createdOn ?? null;
    this.updatedOn = data.updatedOn ?? null;
    this.deletedOn = data.deletedOn ?? null;
    this.createdBy = data.createdBy ?? null;
    this.updatedBy = data.updatedBy ?? null;
    this.deletedBy = data.deletedBy ?? null;
    this.deleted = data.deleted ?? null;
    this.id = data.id ?? null;
    this.jsonExtensionAttributes = data.jsonExtensionAttributes ?? null;
    this.externalId = data.externalId ?? null;
    this.ownerId = data.ownerId ?? null;
    this.referenceIds = data.referenceIds ?? null;
    this.orgAccess = data.orgAccess ?? null;
  }

  /**
   * Each field is read under a key spelled exactly like the field, so renaming a field must not
   * rename the quoted key with it. The key order here has no effect, because the constructor picks
   * members by name.
   */
  static fromJson(json: unknown): User {
    const map = asJsonMap(json, 'User');
    return new User({
      email: readText(map, 'email'),
      userName: readText(map, 'userName'),
      password: readText(map, 'password'),
      roles: readJsonArray(map, 'roles'),
      role: readText(map, 'role'),
      token: readText(map, 'token'),
      isActive: readBool(map, 'isActive'),
      personId: readText(map, 'personId'),
      createdOn: readText(map, 'createdOn'),
      updatedOn: readText(map, 'updatedOn'),
      deletedOn: readText(map, 'deletedOn'),
      createdBy: readText(map, 'createdBy'),
      updatedBy: readText(map, 'updatedBy'),
      deletedBy: readText(map, 'deletedBy'),
      deleted: readBool(map, 'deleted'),
      id: readText(map, 'id'),
      jsonExtensionAttributes: readMap(map, 'jsonExtensionAttributes'),
      externalId: readText(map, 'externalId'),
      ownerId: readText(map, 'ownerId'),
      referenceIds: readTextList(map, 'referenceIds'),
      orgAccess: readTextList(map, 'orgAccess'),
    });
  }

  /** The form sent back to the service; the service expects "token" after the attributes. */
  toMap(): JsonMap {
    // The order of these lines matters: an object keeps such text keys in the order written, and
    // JSON.stringify puts them out in that order. Here token follows jsonExtensionAttributes and
    // ownerId comes before externalId, unlike in props, so this literal cannot be rebuilt from
    // that list. Password and token are included, which makes the result unfit for logging.
    return {
      email: this.email,
      userName: this.userName,
      password: this.password,
      roles: this.roles,
      role: this.role,
      isActive: this.isActive,
      personId: this.personId,
      createdOn: this.createdOn,
      updatedOn: this.updatedOn,
      deletedOn: this.deletedOn,
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
      deletedBy: this.deletedBy,
      deleted: this.deleted,
      id: this.id,
      jsonExtensionAttributes: this.jsonExtensionAttributes,
      token: this.token,
      ownerId: this.ownerId,
      externalId: this.externalId,
      referenceIds: this.referenceIds,
      orgAccess: this.orgAccess,
    };
  }

  /**
   * Written out rather than taken from toMap, so this order is independent of the one the service
   * needs. The token counts as a value here: two users alike except for 'tok-1' and 'tok-2' give
   * lists that differ at index 5. A field left out of this list makes no difference between two
   * such lists.
   */
  get props(): readonly unknown[] {
    return [
      this.email,
      this.userName,
      this.password,
      this.roles,
      this.role,
      this.token,
      this.isActive,
      this.personId,
      this.createdOn,
      this.updatedOn,
      this.deletedOn,
      this.createdBy,
      this.updatedBy,
      this.deletedBy,
      this.deleted,
      this.id,
      this.jsonExtensionAttributes,
      this.externalId,
      this.ownerId,
      this.referenceIds,
      this.orgAccess,
    ];
  }

  /** Diagnostic text; leaves out the password and the token. */
  override toString(): string {
    // Pairs are listed by hand instead of looping over the fields, so a new field stays out of the
    // text until someone adds it here.
    const shown: [string, unknown][] = [
      ['email', this.email],
      ['userName', this.userName],
      ['roles', this.roles],
      ['role', this.role],
      ['isActive', this.isActive],
      ['personId', this.personId],
      ['createdOn', this.createdOn],
      ['updatedOn', this.updatedOn],
      ['deletedOn', this.deletedOn],
      ['createdBy', this.createdBy],
      ['updatedBy', this.updatedBy],
      ['deletedBy', this.deletedBy],
      ['deleted', this.deleted],
      ['id', this.id],
      ['jsonExtensionAttributes', this.jsonExtensionAttributes],
      ['externalId', this.externalId],
      ['ownerId', this.ownerId],
      ['referenceIds', this.referenceIds],
      ['orgAccess', this.orgAccess],
    ];
    // showValue turns each value into text before the pairs are joined, so lists and maps go
    // through it as well. The output starts like `User { email: …, userName: …` and closes with a
    // brace directly after the last value.
    return `User { ${shown.map(([name, value]) => `${name}: ${showValue(value)}`).join(', ')}}`;
  }
}
