import { Type } from '@sinclair/typebox';
import { MAX_TENDER_AMOUNT, MAX_TENDER_LINES } from '../../../app/src/rules/tender';

export const Currency = Type.Union([Type.Literal('LAK'), Type.Literal('THB'), Type.Literal('USD')]);

/** An amount in one currency: whole kip or cents of baht and dollars, checked by the tender rules. */
export const TenderAmount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_TENDER_AMOUNT });

/**
 * What a guest handed over, line by line; `rate` is the rate the device showed for that currency, so a
 * payment taken while the owner changed the rate is refused rather than charged at one nobody saw.
 */
export const TenderLines = Type.Array(
  Type.Object(
    {
      method: Type.Union([Type.Literal('cash'), Type.Literal('qr_transfer'), Type.Literal('bank')]),
      currency: Currency,
      amount: TenderAmount,
      rate: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 })),
    },
    { additionalProperties: false },
  ),
  { minItems: 1, maxItems: MAX_TENDER_LINES },
);

/** Amounts per currency (a float or a count); a missing currency is none. */
export const CurrencyAmountsInput = Type.Object(
  {
    LAK: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_TENDER_AMOUNT })),
    THB: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_TENDER_AMOUNT })),
    USD: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_TENDER_AMOUNT })),
  },
  { additionalProperties: false },
);
