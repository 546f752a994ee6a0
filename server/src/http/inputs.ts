import { Type } from '@sinclair/typebox';
import { PLAIN_TEXT_PATTERN } from '../util/text';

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
 * A one-line text of at most `maxLength` characters without control or format characters: PostgreSQL cannot
 * store a NUL at all, and none of these texts (names, labels) has a use for the others, which only hide or
 * reorder what a reader sees.
 */
export const PlainText = (maxLength: number) => Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN });
