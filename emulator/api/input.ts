import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest, invalid, notFound } from '../errors';

export const maxTotal = 1_000_000_000;
const maxAmount = 1_000_000;
const maxLimit = 1_000_000_000;

export type Params = Record<string, string>;
export type Query = Record<string, string | string[] | undefined>;

// Ids in paths are decimal text; anything else, or beyond what we store, names nothing.
export function pathId(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

function bodyId(value: unknown, pointer: string): number {
  const id = typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw invalid('An id must be a positive integer.', pointer);
  }
  return id;
}

export const jsonApiType = 'application/vnd.api+json';

// A media type and its parameters; for Accept, the weight and what follows it are not parameters.
function mediaType(text: string, inAccept: boolean): { essence: string; parameters: string[] } {
  const [essence, ...rest] = text.split(';').map((part) => part.trim());
  const parameters = rest.filter((part) => part !== '');
  const weight = inAccept ? parameters.findIndex((p) => /^q\s*=/i.test(p)) : -1;
  return {
    essence: essence.toLowerCase(),
    parameters: weight >= 0 ? parameters.slice(0, weight) : parameters,
  };
}

// The JSON:API media type with parameters: 415 on the body's type; 406 when Accept names it only so.
// Plain application/json (what the app sends) is not concerned.
export function mediaTypeRefusal(request: FastifyRequest): ApiError | null {
  const contentType = request.headers['content-type'];
  if (typeof contentType === 'string') {
    const { essence, parameters } = mediaType(contentType, false);
    if (essence === jsonApiType && parameters.length > 0) {
      return new ApiError(
        415,
        'Unsupported Media Type',
        'The JSON:API media type takes no parameters in Content-Type.',
      );
    }
  }
  const accept = request.headers.accept;
  if (typeof accept === 'string' && accept.toLowerCase().includes(jsonApiType)) {
    const ranges = accept
      .split(',')
      .map((range) => mediaType(range, true))
      .filter((range) => range.essence === jsonApiType);
    if (ranges.length > 0 && ranges.every((range) => range.parameters.length > 0)) {
      return new ApiError(
        406,
        'Not Acceptable',
        'Accept names the JSON:API media type only with parameters.',
      );
    }
  }
  return null;
}

export function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`The query parameter ${key} is given more than once.`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function resourceBody(body: unknown, type: string): Record<string, unknown> {
  if (!isObject(body) || !isObject(body.data))
    throw badRequest('The body must be a document with data.', '/data');
  const data = body.data;
  if (data.type !== type)
    throw new ApiError(409, 'Conflict', `The resource type must be ${type}.`, '/data/type');
  if (data.attributes !== undefined && !isObject(data.attributes)) {
    throw badRequest('attributes must be an object.', '/data/attributes');
  }
  if (data.relationships !== undefined && !isObject(data.relationships)) {
    throw badRequest('relationships must be an object.', '/data/relationships');
  }
  return data;
}

export function relationshipId(
  data: Record<string, unknown>,
  name: string,
  type: string,
): number | undefined {
  const relationships = data.relationships as Record<string, unknown> | undefined;
  const relationship = relationships?.[name];
  if (relationship === undefined) return undefined;
  const pointer = `/data/relationships/${name}`;
  if (!isObject(relationship) || !isObject(relationship.data))
    throw invalid(`${name} needs linkage.`, pointer);
  if (relationship.data.type !== type)
    throw invalid(`${name} must refer to a ${type}.`, `${pointer}/data/type`);
  return bodyId(relationship.data.id, `${pointer}/data/id`);
}

export function checkSameId(data: Record<string, unknown>, id: number): void {
  if (data.id === undefined) return;
  if (bodyId(data.id, '/data/id') !== id) {
    throw new ApiError(409, 'Conflict', 'The id in the body does not match the address.', '/data/id');
  }
}

export function refuseClientId(data: Record<string, unknown>): void {
  if (data.id !== undefined) throw new ApiError(403, 'Forbidden', 'Ids are given by the server.', '/data/id');
}

export function allowedAttributes(data: Record<string, unknown>, names: string[]): Record<string, unknown> {
  const attributes = (data.attributes ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(attributes)) {
    if (!names.includes(key)) throw invalid(`Unknown attribute ${key}.`, `/data/attributes/${key}`);
  }
  return attributes;
}

// Totals may be negative: additions from several devices must commute, so nothing clamps them.
export function readTotal(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > maxTotal) {
    throw invalid(`total must be a whole number within ${maxTotal} either way.`, '/data/attributes/total');
  }
  return value;
}

export function readName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 100) {
    throw invalid('name must be a text of 1 to 100 characters.', '/data/attributes/name');
  }
  return value.trim();
}

export function readColor(value: unknown): string {
  if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) {
    throw invalid('color must be "#" and six hexadecimal digits.', '/data/attributes/color');
  }
  return value.toLowerCase();
}

// The app sends the typed text; empty text or null clears the limit.
export function readLimit(value: unknown): number | null {
  if (value === null || value === '') return null;
  const text = typeof value === 'string' ? value.trim() : value;
  const number = typeof text === 'string' && /^\d{1,10}$/.test(text) ? Number(text) : text;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > maxLimit) {
    throw invalid('limit must be a whole number, or empty for no limit.', '/data/attributes/limit');
  }
  return number;
}

export function readAmount(text: unknown): number {
  if (typeof text !== 'string' || !/^[+-]?\d{1,7}$/.test(text)) {
    throw badRequest('amount must be a signed whole number.');
  }
  const amount = Number(text);
  if (Math.abs(amount) > maxAmount) throw badRequest(`amount must be within ${maxAmount} either way.`);
  return amount;
}
