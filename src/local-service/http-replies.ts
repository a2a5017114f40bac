// Small HTTP helpers shared by the auth and REST handlers.
import type http from 'node:http';

const BODY_LIMIT_BYTES = 1024 * 1024;

/** A refusal with its status and JSON body; thrown by handlers, answered by the server. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.msg ?? body.message ?? status));
  }
}

/** The authentication API's error form. */
export function authError(status: number, errorCode: string, msg: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

/** The REST API's error form. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new HttpError(status, { code, details, hint, message });
}

export function sendJson(response: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

export function sendEmpty(response: http.ServerResponse, status: number, headers: Record<string, string> = {}) {
  response.writeHead(status, headers);
  response.end();
}

/** The request body as text; refuses bodies over 1 MiB. */
export async function readBodyText(request: http.IncomingMessage, tooLarge: () => HttpError): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT_BYTES) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The body parsed as JSON; `refuse` builds the error for a body that is too large (413) or does not parse (400). */
export async function readJsonBody(
  request: http.IncomingMessage,
  refuse: (status: 400 | 413, reason: string) => HttpError,
): Promise<unknown> {
  const text = await readBodyText(request, () => refuse(413, 'Request body is larger than 1 MiB'));
  if (text.trim() === '') throw refuse(400, 'Request body is empty');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw refuse(400, (error as Error).message);
  }
}

export function bearerToken(request: http.IncomingMessage): string | null {
  const header = request.headers.authorization;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1]! : null;
}
