// A stand-in for Google's OAuth token endpoint and FCM's HTTP v1 send endpoint on 127.0.0.1, for
// tests. It checks the signed assertion with the service account's public key, hands out access
// tokens, records every message it accepts, and answers like FCM for the tokens it is told about.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * What a test sees of an accepted send. The authorization is the raw header, so it still carries
 * its "Bearer " prefix, as in "Bearer access-1".
 */
export interface FakeFcmMessage {
  authorization: string | undefined;
  body: { message: Record<string, unknown> };
}

export interface FakeFcm {
  baseUrl: string;
  serviceAccountPath: string;
  projectId: string;
  messages: FakeFcmMessage[];
  /**
   * Counts POSTs to /token, refused ones included, because the handler adds one before it checks
   * the assertion.
   */
  tokenRequests: number;
  // Tokens that FCM answers as unregistered; tokens that make it fail with a server error.
  unregistered: Set<string>;
  failing: Set<string>;
  // Makes the next send answer 401 once, as if the access token had been revoked.
  revokeAccessToken(): void;
  close(): Promise<void>;
}

/**
 * Setting the encoding lets the stream hold back a UTF-8 character split between two chunks, so
 * that joining the pieces as strings doesn't corrupt it.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export async function startFakeFcm(projectId = 'quorvel-test'): Promise<FakeFcm> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  // A one-shot flag: the next 401 clears it. The token stays in the issued set, so after that
  // single refusal even the old token is accepted again.
  let revoked = false;
  let counter = 0;

  // The handler uses `fake`, which is declared further down. That works because nothing is awaited
  // between the end of listening and that declaration, so no request is handled before it is set.
  const server: Server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      if (request.method === 'POST' && request.url === '/token') {
        fake.tokenRequests += 1;
        const form = new URLSearchParams(text);
        // A missing assertion leaves all three parts empty and the claims are then read as {}, so
        // the request reaches the 400 answer instead of failing while parsing.
        const [header = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        const verifier = createVerify('RSA-SHA256');
        // The signature covers the encoded header and claims as sent, joined by a dot, so they
        // must not be decoded or rebuilt first.
        verifier.update(`${header}.${claims}`);
        const claimSet = JSON.parse(Buffer.from(claims, 'base64url').toString() || '{}') as Record<
          string,
          unknown
        >;
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          verifier.verify(publicKey, Buffer.from(signature, 'base64url')) &&
          claimSet.iss === 'pusher@quorvel-test.iam.example' &&
          claimSet.aud === `${fake.baseUrl}/token` &&
          claimSet.scope === 'https://www.googleapis.com/auth/firebase.messaging';
        if (!valid)
          return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        counter += 1;
        // Numbered tokens let a test tell a renewed token from the first: access-1, then access-2.
        const token = `access-${counter}`;
        issued.add(token);
        return reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method === 'POST' && request.url === `/v1/projects/${projectId}/messages:send`) {
        const authorization = request.headers.authorization;
        const bearer = authorization?.replace(/^Bearer /, '') ?? '';
        if (!issued.has(bearer) || revoked) {
          revoked = false;
          return reply(401, {
            error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid credentials.' },
          });
        }
        const body = JSON.parse(text) as { message: Record<string, unknown> };
        const target = String(body.message.token);
        // Checked before the failing set, so a token in both gets 404. Neither refusal is recorded
        // in the messages.
        if (fake.unregistered.has(target)) {
          return reply(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              message: 'Requested entity was not found.',
              details: [
                { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
              ],
            },
          });
        }
        if (fake.failing.has(target)) {
          return reply(503, {
            error: { code: 503, status: 'UNAVAILABLE', message: 'The service is currently unavailable.' },
          });
        }
        // Recorded before answering, so the name counts this message: the first accepted send is
        // named messages/1.
        fake.messages.push({ authorization, body });
        return reply(200, { name: `projects/${projectId}/messages/${fake.messages.length}` });
      }
      reply(404, { error: { code: 404, status: 'NOT_FOUND', message: 'Not found' } });
    })();
  });
  // Port 0 lets the system pick a free port. Listening has to come before the account file is
  // written, because its token_uri contains that port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;

  const dir = mkdtempSync(join(tmpdir(), 'quorvel-fcm-'));
  const serviceAccountPath = join(dir, 'service-account.json');
  // The file holds the private half of the pair generated above, so only assertions signed with
  // this key pass the check at /token.
  writeFileSync(
    serviceAccountPath,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: 'pusher@quorvel-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${baseUrl}/token`,
    }),
  );

  // The handler reads these same sets on each send, so a test can add or remove device tokens
  // while the server runs.
  const fake: FakeFcm = {
    baseUrl,
    serviceAccountPath,
    projectId,
    messages: [],
    tokenRequests: 0,
    unregistered: new Set(),
    failing: new Set(),
    revokeAccessToken: () => {
      revoked = true;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return fake;
}
