import type { FastifyReply, FastifyRequest } from 'fastify';

import { badRequest } from '../errors';
import type { ResourceObject } from '../resourceObjects';
import { parseInclude, type ResourceReader } from '../resources';
import { jsonApiType, single, type Query } from './input';

export const namespace = '/rosterly/v2';

type PageInfo = { number: number; size: number };

export type Documents = ReturnType<typeof documents>;

// Reading include and page parameters, and writing single and list documents with their links.
export function documents(
  reader: ResourceReader,
  pageSize: number,
  origin: (request: FastifyRequest) => string,
) {
  const nextLink = (request: FastifyRequest, pageNumber: number, size: number): string => {
    const url = new URL(request.url, origin(request));
    url.searchParams.set('page[number]', String(pageNumber + 1));
    if (size !== pageSize) url.searchParams.set('page[size]', String(size));
    return `${origin(request)}${url.pathname}${url.search}`;
  };

  return {
    includes(request: FastifyRequest, type: string, fallback = ''): string[][] {
      const value = single(request.query as Query, 'include') ?? fallback;
      const paths = parseInclude(value, type);
      if (!paths) throw badRequest('The include list names an unknown relationship.');
      return paths;
    },

    page(request: FastifyRequest): PageInfo {
      const query = request.query as Query;
      const number = single(query, 'page[number]') ?? '1';
      const size = single(query, 'page[size]') ?? String(pageSize);
      if (!/^[1-9]\d{0,5}$/.test(number) || !/^[1-9]\d{0,2}$/.test(size) || Number(size) > 100) {
        throw badRequest('page[number] and page[size] must be positive whole numbers (size up to 100).');
      }
      return { number: Number(number), size: Number(size) };
    },

    send(reply: FastifyReply, status: number, document: unknown) {
      return reply.code(status).type(jsonApiType).send(JSON.stringify(document));
    },

    single(data: ResourceObject, paths: string[][]) {
      const included = reader.included([data], paths);
      return included.length ? { data, included } : { data };
    },

    // One row beyond the page tells whether a next page exists.
    list(request: FastifyRequest, rows: ResourceObject[], paths: string[][], pageInfo: PageInfo) {
      const hasNext = rows.length > pageInfo.size;
      const data = rows.slice(0, pageInfo.size);
      const document: Record<string, unknown> = { data };
      const included = reader.included(data, paths);
      if (included.length) document.included = included;
      const self = new URL(request.url, origin(request));
      document.links = {
        self: `${origin(request)}${self.pathname}${self.search}`,
        ...(hasNext ? { next: nextLink(request, pageInfo.number, pageInfo.size) } : {}),
      };
      return document;
    },
  };
}
