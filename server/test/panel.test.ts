/*
 * Drives the web panel over HTTP as a browser would, through its forms, cookies and redirects, and
 * reads the HTML it answers. One server is shared by the file, except in the HTTPS test, which
 * needs one that trusts a proxy. Most tests sign in through the form, take the cookie from the
 * answer and send it back by hand, since fetch keeps no cookies here. The last test calls the JSON
 * layout function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indentJson } from '../src/panel/panelPages';
import {
  demoPassword,
  otherEmail,
  ownerEmail,
  startTestServer,
  type TestServer,
  viewerEmail,
} from './helpers';

let server: TestServer;
let panel: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  server = await startTestServer({ panelPort: 0 });
  panel = server.panelUrl!;
});
afterAll(() => server.stop());

interface PanelAnswer {
  status: number;
  headers: Headers;
  text: string;
}

async function request(path: string, init: RequestInit = {}): Promise<PanelAnswer> {
  // Redirects are not followed, so a test sees the 303 itself with its location and cookie, and
  // not the page behind it.
  const response = await fetch(panel + path, { redirect: 'manual', ...init });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/**
 * Builds what a browser sends for a plain HTML form. The extra headers come last and can replace
 * the content type.
 */
const form = (fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

/** Signs in through the form and answers the session cookie. */
async function signIn(email = ownerEmail): Promise<string> {
  const answer = await request('/sign-in', form({ email, password: demoPassword }));
  expect(answer.status).toBe(303);
  expect(answer.headers.get('location')).toBe('/');
  const cookie = answer.headers.get('set-cookie')!;
  // The pattern runs to the end of the header, so it also shows that Secure is absent over plain
  // HTTP.
  expect(cookie).toMatch(/^quorvel_panel=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/; Max-Age=\d+$/);
  // Cuts off the attributes and leaves the name=value pair, which is what a Cookie header carries.
  return cookie.split(';')[0]!;
}

describe('the web panel', () => {
  it('sends a visitor to its sign-in page, with a policy that allows no script but its own', async () => {
    const home = await request('/');
    expect(home.status).toBe(303);
    // Without a session the home page answers a redirect and not an error.
    expect(home.headers.get('location')).toBe('/sign-in');
    const page = await request('/sign-in');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self';");
    expect(page.text).toContain('<form method="post" action="/sign-in"');
    expect(page.text).toContain('<script src="/panel.js" defer></script>');
    const script = await request('/panel.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.text).toContain("querySelectorAll('time[datetime]')");
  });

  it('refuses a wrong password with the API’s message and keeps the address typed', async () => {
    const answer = await request('/sign-in', form({ email: ownerEmail, password: 'wrong' }));
    expect(answer.status).toBe(401);
    // A failed sign-in must not leave a cookie behind.
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.text).toContain('The e-mail address or the password is not correct.');
    expect(answer.text).toContain(`value="${ownerEmail}"`);
  });

  it('shows the workspace, its members and roles, its devices with manifests and its event-output automations', async () => {
    const cookie = await signIn();
    const page = await request('/', { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.text).toContain('Riverside Demo Plant');
    // The address and the role are matched in one piece of markup, so a role shown beside the
    // wrong member fails.
    expect(page.text).toMatch(new RegExp(`${ownerEmail}</bdi></td><td data-label="Role"><bdi>owner`));
    expect(page.text).toMatch(new RegExp(`${viewerEmail}</bdi></td><td data-label="Role"><bdi>viewer`));
    // Last seen is a moment that the page's script writes in the reader's time: until then, in UTC.
    expect(page.text).toMatch(
      /<dt>Last seen<\/dt><dd><time datetime="[^"]+Z">\d{4}-\d\d-\d\d \d\d:\d\d UTC<\/time>/,
    );
    // The other workspace's member and devices are not shown.
    expect(page.text).not.toContain(otherEmail);
    expect(page.text).not.toContain('harbor-tide-01');
    expect(page.text).toContain('gh-climate-01');
    // The manifest is laid out over lines and its quotes are escaped, hence the line break and the
    // entity after the brace.
    expect(page.text).toContain('<summary>Manifest</summary><pre>{\n  &quot;');
    // Only the rule whose action sends an event is listed, with its mapping.
    expect(page.text).toContain('Report relay overload');
    expect(page.text).toContain(
      '<td data-label="Trigger"><bdi>load gt 9</bdi></td><td data-label="Event sent"><bdi>overload</bdi></td>',
    );
    // This automation does not send an event, so the panel leaves it out of the list.
    expect(page.text).not.toContain('Cool the greenhouse');
  });

  it('escapes what comes from the database', async () => {
    const cookie = await signIn();
    const { accounts } = server.context;
    const workspaceId = (await accounts.primaryMembership((await accounts.findUserByEmail(ownerEmail))!.id))!
      .workspaceId;
    // Written straight to the store, so the page meets the markup exactly as given here. The
    // values aim at different places: the name at ordinary text, the model at quotes, and a
    // manifest key at the pre element it is shown in.
    await server.context.devices.create(workspaceId, {
      externalId: 'xss-01',
      name: '<img src=x onerror=alert(1)>',
      model: 'M "1"',
      status: 'online',
      firmware: null,
      manifestJson: '{"telemetry":{"</pre><script>":{}}}',
      reportedState: {},
      lastSeenAt: null,
    });
    const page = await request('/', { headers: { cookie } });
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.text).toContain('&lt;/pre&gt;&lt;script&gt;');
    expect(page.text).not.toContain('<img src=x');
    // The page's own script tag has a src attribute, so a bare tag could come only from the
    // manifest.
    expect(page.text).not.toContain('<script>');
  });

  it('refuses forms from another site by Fetch Metadata, Origin or Referer, and signs out for good', async () => {
    const own = new URL(panel).host;
    // Headers with the status they should get. Where Sec-Fetch-Site is present it decides:
    // same-site is refused even with a matching Origin, while same-origin passes even with Origin
    // null. Otherwise the Origin is compared by host, so https on the panel's own host passes, and
    // a foreign Referer is enough to refuse.
    const cases: [Record<string, string>, number][] = [
      [{ origin: 'https://elsewhere.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ referer: 'https://elsewhere.example/form' }, 403],
      [{ 'sec-fetch-site': 'cross-site', origin: `http://${own}` }, 403],
      [{ 'sec-fetch-site': 'same-site', origin: `http://${own}` }, 403],
      // Chromium's own form under a strict referrer policy.
      [{ 'sec-fetch-site': 'same-origin', origin: 'null' }, 303],
      [{ 'sec-fetch-site': 'same-origin', origin: `http://${own}` }, 303],
      // The panel's own page behind a proxy that ends TLS.
      [{ origin: `https://${own}` }, 303],
      // Not a browser: nothing to forge with.
      [{}, 303],
    ];
    for (const [headers, status] of cases) {
      const answer = await request('/sign-in', form({ email: ownerEmail, password: demoPassword }, headers));
      // The headers are given as the message, so a failure names its row.
      expect(answer.status, JSON.stringify(headers)).toBe(status);
      if (status === 403) expect(answer.headers.get('set-cookie')).toBeNull();
    }

    const cookie = await signIn();
    const out = await request('/sign-out', form({}, { cookie }));
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // The old cookie is sent again although the browser was told to drop it, which shows that the
    // session ended on the server too.
    expect((await request('/', { headers: { cookie } })).status).toBe(303);
    // Nothing else answers: the panel changes nothing.
    expect((await request('/devices', { method: 'DELETE', headers: { cookie } })).status).toBe(404);
  });

  it('answers a sign-in form over 8 KiB with 413, not a failure of its own', async () => {
    // The password alone is 9 × 1024 = 9216 bytes, above the limit of 8192.
    const answer = await request('/sign-in', form({ email: ownerEmail, password: 'x'.repeat(9 * 1024) }));
    expect(answer.status).toBe(413);
    expect(answer.text).toContain('The form is too large.');
  });

  it('marks its cookie Secure over HTTPS, believing a forwarded protocol only from a trusted proxy', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    // The shared server has no trusted proxies, so the forwarded protocol is ignored.
    const untrusted = await request('/sign-in', form({ email: ownerEmail, password: demoPassword }, https));
    expect(untrusted.headers.get('set-cookie')).not.toContain('Secure');

    // The test connects over loopback, so its own requests count as coming from the trusted proxy.
    const proxied = await startTestServer({ panelPort: 0, trustedProxies: ['127.0.0.1'] });
    try {
      const post = (headers: Record<string, string>) =>
        fetch(`${proxied.panelUrl!}/sign-in`, {
          redirect: 'manual',
          ...form({ email: ownerEmail, password: demoPassword }, headers),
        });
      expect((await post(https)).headers.get('set-cookie')).toMatch(/; Secure$/);
      // The same trusted address without the header gets a plain cookie: trust alone does not make
      // a request HTTPS.
      expect((await post({})).headers.get('set-cookie')).not.toContain('Secure');
      const signedIn = (await post(https)).headers.get('set-cookie')!.split(';')[0]!;
      const out = await fetch(`${proxied.panelUrl!}/sign-out`, {
        redirect: 'manual',
        ...form({}, { ...https, cookie: signedIn }),
      });
      // The cookie that clears the session carries Secure as well, matching the one it replaces.
      expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0; Secure$/);
    } finally {
      await proxied.stop();
    }
  });

  it('lays JSON out over lines without moving its members', () => {
    // The member "b" stays ahead of "a", and empty arrays and objects stay on one line. The string
    // holds braces, a comma, an escaped quote and a bracket, which must not be taken for
    // structure.
    expect(indentJson('{"10":1,"b":[],"a":{"x":"{,}\\"]"},"c":[1,{}]}')).toBe(
      '{\n  "10": 1,\n  "b": [],\n  "a": {\n    "x": "{,}\\"]"\n  },\n  "c": [\n    1,\n    {}\n  ]\n}',
    );
  });
});
