import { Type } from '@sinclair/typebox';

/**
 * Building blocks of request schemas that several areas share.
 *
 * Ids fit the 32-bit integer columns of both engines: a larger number is refused as bad input here instead of
 * failing inside PostgreSQL.
 */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** `?id=` of the delete calls (query texts are coerced to numbers). */
export const IdQuery = Type.Object({ id: Id });

/**
 * A one-line text of at most `maxLength` characters without control characters: PostgreSQL cannot store a
 * NUL at all, and none of these texts (names, labels) has a use for the others.
 */
export const PlainText = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });
