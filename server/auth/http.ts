// The identity service's HTTP side: which path reaches which endpoint, bodies in, JSON out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, readBody } from './body';
import { ENDPOINTS, refresh, type IdentityContext } from './endpoints';
import { isRecord } from './keys';
import { RestError, type Body } from './restError';
import { fromForeignPage } from './origin';

const BODY_LIMIT = 64 * 1024;

export async function parseBody(req: IncomingMessage): Promise<Body> {
  const raw = await readBody(req, BODY_LIMIT);
  if (!raw) throw new RestError('PAYLOAD_TOO_LARGE', undefined, 413);
  const text = raw.toString('utf8');
  if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  if (!text.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return parsed;
  } catch {
    // answered below
  }
  throw new RestError('INVALID_ARGUMENT', 'Invalid JSON payload received.');
}

async function route(ctx: IdentityContext, req: IncomingMessage, path: string): Promise<Body> {
  const method = req.method ?? 'GET';
  if (path === '/securetoken.googleapis.com/v1/token' && method === 'POST')
    return refresh(ctx, await parseBody(req));
  if (path === '/identitytoolkit.googleapis.com/v1/recaptchaParams' && method === 'GET')
    return { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'zelvo-local' };
  // Answering this with an error sends the SDK down the plain v2 flow, which the test
  // mode completes by itself; a config would start reCAPTCHA Enterprise instead.
  if (path === '/identitytoolkit.googleapis.com/v2/recaptchaConfig')
    throw new RestError('RECAPTCHA_NOT_ENABLED');
  const match = /^\/identitytoolkit\.googleapis\.com\/v1\/(accounts:[A-Za-z]+)$/.exec(path);
  const endpoint = match && Object.hasOwn(ENDPOINTS, match[1]) ? ENDPOINTS[match[1]] : null;
  if (!endpoint || method !== 'POST') throw new RestError('NOT_FOUND', undefined, 404);
  const body = await parseBody(req);
  const address = ctx.clientAddress(req);
  if (match![1] === 'accounts:signUp' && !ctx.signUps.take(address))
    throw new RestError('TOO_MANY_ATTEMPTS_TRY_LATER', 'too many new accounts from this address');
  return endpoint(ctx, body, { address });
}

function reply(res: ServerResponse, status: number, headers: Record<string, string>, body: Body) {
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export async function handleIdentityHttp(
  ctx: IdentityContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const path = (req.url ?? '/').split('?')[0];
  if (
    !path.startsWith('/identitytoolkit.googleapis.com/') &&
    !path.startsWith('/securetoken.googleapis.com/')
  )
    return false;
  const cors = corsHeaders(req, undefined, ctx.appOrigins);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    res.end();
    return true;
  }
  try {
    // Another site's page may not have codes texted or accounts made in a visitor's name.
    if (fromForeignPage(req, ctx.appOrigins))
      throw new RestError('PERMISSION_DENIED', 'requests from other sites are refused', 403);
    reply(res, 200, cors, await route(ctx, req, path));
  } catch (error) {
    if (!(error instanceof RestError)) throw error;
    const reason = error.status === 404 ? 'notFound' : 'invalid';
    reply(res, error.status, cors, {
      error: {
        code: error.status,
        message: error.message,
        errors: [{ message: error.message, domain: 'global', reason }],
      },
    });
  }
  return true;
}
