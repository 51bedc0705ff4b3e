export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    readonly detail?: string,
    readonly pointer?: string,
  ) {
    super(detail ?? title);
  }
}

export const titles: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function errorDocument(
  status: number,
  title?: string,
  detail?: string,
  pointer?: string,
  meta?: Record<string, unknown>,
): string {
  const error: Record<string, unknown> = {
    status: String(status),
    title: title ?? titles[status] ?? 'Error',
  };
  if (detail) error.detail = detail;
  if (pointer) error.source = { pointer };
  if (meta) error.meta = meta;
  return JSON.stringify({ errors: [error] });
}

export const badRequest = (detail: string, pointer?: string) =>
  new ApiError(400, 'Bad Request', detail, pointer);
export const invalid = (detail: string, pointer?: string) =>
  new ApiError(422, 'Unprocessable Entity', detail, pointer);
export const notFound = (detail = 'No such resource.') => new ApiError(404, 'Not Found', detail);
export const forbidden = (detail: string) => new ApiError(403, 'Forbidden', detail);
