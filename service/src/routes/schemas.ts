import {
  fieldsOf,
  ServerResponse,
  ServerResponses,
  UserAuthResponse,
  WebResult,
  type UserAuthRequestData,
} from '@lumaclear/contract';
import { Type, type TSchema } from '@sinclair/typebox';
import {
  bodySchemaOf,
  personFields,
  responseSchemaOf,
  userFields,
  type JsonObject,
} from '../recordColumns';

/** Schemas and answer forms the client API's routes share. */

export const SMALL_BODY = 1024;
export const SIGN_IN_BODY = 16 * 1024;
export const ACCOUNT_BODY = 64 * 1024;
export const PERSON_BODY = 256 * 1024;

const Id = Type.String({ minLength: 1, maxLength: 128 });
export const IdParams = Type.Object({ id: Id });
export const ExternalIdParams = Type.Object({ externalId: Id });
export const ListQuery = Type.Object({
  query: Type.Optional(Type.String({ maxLength: 16 * 1024 })),
});

/** Members of the client's sign-in request that a route reads, with their limits. */
type SignInMembers = Partial<Record<keyof UserAuthRequestData, TSchema>>;

/** The client's sign-in request; only these two members are read, the rest are fillers. */
export const BankIdSignIn = Type.Object({
  externalId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  redirect: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
} satisfies SignInMembers);
export const TokenSignIn = Type.Object({
  token: Type.Optional(Type.Union([Type.String({ maxLength: 8192 }), Type.Null()])),
} satisfies SignInMembers);

export const personBody = bodySchemaOf(personFields);
export const userBody = bodySchemaOf(userFields);

export const personAnswer = responseSchemaOf(personFields);
export const envelopeOf = (item: object) => responseSchemaOf(fieldsOf(ServerResponse), { item });
export const pagedOf = (item: object) =>
  responseSchemaOf(fieldsOf(ServerResponses), { items: { type: 'array', items: item } });
export const resultAnswer = responseSchemaOf(fieldsOf(WebResult));
export const signInAnswer = responseSchemaOf(fieldsOf(UserAuthResponse));

/**
 * Answers that carry the session token go uncompressed: beside text the caller chose, the
 * compressed size could give the token away (BREACH).
 */
export const carriesToken = { compress: false } as const;

export function envelope(item: unknown, message = 'OK'): JsonObject {
  return { success: true, message, item };
}

export interface PageHead {
  totalCount: number;
  page: number;
  pageSize: number;
}

export function paged(page: PageHead & { items: unknown[] }): JsonObject {
  return {
    success: true,
    message: 'OK',
    totalCount: page.totalCount,
    page: page.page,
    pageSize: page.pageSize,
    items: page.items,
  };
}
