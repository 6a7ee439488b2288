import { Type, type TProperties } from 'typebox';

export const patterns = {
  mobile: '^1\\d{10}$',
  code: '^\\d{4}$',
  // Plain decimals only; the app writes even tiny values positionally (0.0000001).
  coordinate: '^-?\\d{1,3}(\\.\\d{1,330})?$',
  token: '^[A-Za-z0-9_-]{43}$',
  // Metres, as a plain decimal.
  accuracy: '^\\d{1,7}(\\.\\d{1,20})?$',
} as const;

/** A query value that must match `pattern`. */
export const matching = (pattern: string) => Type.String({ pattern });

/** A query value that must be one of `values`. */
export const oneOf = <const V extends string[]>(...values: V) =>
  Type.Enum<V>(values, { type: 'string' });

export const Mobile = matching(patterns.mobile);
export const Code = matching(patterns.code);
export const Coordinate = matching(patterns.coordinate);
export const Token = matching(patterns.token);
export const Accuracy = matching(patterns.accuracy);

/** The schema of a querystring whose listed keys are all required; it also types `req.query`. */
export const query = <P extends TProperties>(fields: P) => ({ querystring: Type.Object(fields) });
