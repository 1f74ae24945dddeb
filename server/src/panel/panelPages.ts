// The web panel's pages as HTML text. Everything that comes from the database is escaped; the only
// script is the panel's own file, which writes times in the reader's time zone and language.
import type { Role } from '../store/accounts';
import type { AutomationTrigger } from '../store/automations';

/**
 * Both kinds of quote are included because escaped values are also placed inside attributes, such
 * as value and data-label.
 */
const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so an ampersand that it writes is not escaped a second time. The pattern
 * and the keys of the table must name the same characters, or the lookup gives undefined and that
 * word lands in the page.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character]!);
}

/**
 * JSON text laid out over lines with two-space indents, its members in the order written (parsing and
 * printing again would move integer-like keys to the front).
 */
export function indentJson(text: string): string {
  let out = '';
  // The scan keeps just the depth and whether it is inside a string. The input must be valid JSON:
  // a stray closing bracket would take the depth below zero, where repeat throws. For {"a":[1,{}]}
  // the member "a" stands two spaces in, 1 and {} four spaces in, and the closing ] two spaces in
  // again.
  let depth = 0;
  let inString = false;
  // Uses the depth at the moment of the call, so the branches below change the depth first; that
  // puts a closer in line with the line that opened it.
  const newline = () => `\n${'  '.repeat(depth)}`;
  for (let i = 0; i < text.length; i++) {
    const character = text[i]!;
    if (inString) {
      out += character;
      // The character after a backslash is copied along with it, so an escaped quote does not end
      // the string.
      if (character === '\\') out += text[++i] ?? '';
      else if (character === '"') inString = false;
      continue;
    }
    // Old spacing is dropped outside strings alone, so indented and compact input give the same
    // result.
    if (/\s/.test(character)) continue;
    if (character === '"') {
      inString = true;
      out += character;
    } else if (character === '{' || character === '[') {
      const closer = character === '{' ? '}' : ']';
      // Looks past spaces for the closer, so that { } becomes {} on one line instead of an empty
      // indented block.
      const next = text.slice(i + 1).trimStart()[0];
      if (next === closer) {
        out += character + closer;
        // Moves to the closer, which the loop's own step then passes. The depth was not raised, so
        // the closing branch must not see it.
        i = text.indexOf(closer, i + 1);
        continue;
      }
      depth += 1;
      out += character + newline();
    } else if (character === '}' || character === ']') {
      depth -= 1;
      out += newline() + character;
    } else if (character === ',') {
      out += character + newline();
    } else if (character === ':') {
      out += ': ';
    } else {
      out += character;
    }
  }
  return out;
}

/**
 * The frame around both pages. The title is escaped here, but the body goes in as it is, so
 * callers must escape the values inside it. Style and script are linked rather than inline because
 * the panel's content security policy allows just its own files; defer makes the script wait until
 * the times are in the document.
 */
function page(title: string, body: string, signedIn: boolean): string {
  // A posted form rather than a link, so that signing out goes through the same-origin check on
  // posts.
  const signOut = signedIn
    ? '<form method="post" action="/sign-out" class="sign-out"><button type="submit">Sign out</button></form>'
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quorvel Ops web panel</title>
<link rel="stylesheet" href="/panel.css">
<script src="/panel.js" defer></script>
</head>
<body>
<header><p class="brand">Quorvel Ops web panel</p>${signOut}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Serves a first visit and a refused attempt alike. After a refusal the e-mail address is filled
 * in again, but the password has to be typed anew.
 */
export function signInPage(options: { error?: string; email?: string } = {}): string {
  const error = options.error
    ? `<p class="error" role="alert" id="sign-in-error"><bdi>${escapeHtml(options.error)}</bdi></p>`
    : '';
  // Ties both fields to the message by its id, so a screen reader announces it with them; without
  // a message there is no element to point at.
  const described = options.error ? ' aria-describedby="sign-in-error"' : '';
  return page(
    'Sign in',
    `<h1>Sign in</h1>
<p class="muted">The same account as in the app. The panel shows your workspace; it changes nothing.</p>
<form method="post" action="/sign-in" class="card sign-in">
<label>E-mail address <input type="email" name="email" autocomplete="email" required value="${escapeHtml(options.email ?? '')}"${described}></label>
<label>Password <input type="password" name="password" autocomplete="current-password" required${described}></label>
${error}<button type="submit">Sign in</button>
</form>`,
    false,
  );
}

export interface PanelDevice {
  name: string;
  externalId: string;
  model: string;
  status: string;
  firmware: string | null;
  lastSeenAt: string | null;
  /**
   * The stored text, not a parsed object, so that indentJson can keep the members in their order.
   */
  manifestJson: string;
}

export interface PanelAutomation {
  name: string;
  enabled: boolean;
  /**
   * The device's name, or its id when the name was not found.
   */
  sourceDevice: string;
  trigger: AutomationTrigger;
  /**
   * The event that the action sends, not the eventKey that a trigger may carry.
   */
  eventKey: string;
}

export interface OverviewData {
  user: { name: string; email: string };
  workspace: { name: string; slug: string };
  role: Role;
  members: readonly { name: string; email: string; role: Role }[];
  devices: readonly PanelDevice[];
  /**
   * Already narrowed to actions that send an event; the page does not filter.
   */
  eventAutomations: readonly PanelAutomation[];
}

/**
 * Gives plain text that cell escapes later. What is not a telemetry trigger is taken as an event
 * trigger.
 */
function triggerText(trigger: AutomationTrigger): string {
  if (trigger.type === 'telemetry') {
    return `${trigger.signalKey} ${trigger.operator} ${String(trigger.threshold)}`;
  }
  return `event ${trigger.eventKey}`;
}

/** A table cell; on a phone the table is laid out as one card per row, each value under its column's name. */
const cell = (column: string, text: string) =>
  `<td data-label="${escapeHtml(column)}"><bdi>${escapeHtml(text)}</bdi></td>`;

/**
 * A moment as a `time` element: in UTC, "2026-12-31 23:09 UTC", until the panel's script writes it in
 * the reader's own time zone and language.
 */
function timeText(iso: string): string {
  // Takes the date and minutes straight from the text and labels them UTC, so the moment must
  // already be in UTC: an offset would be ignored. Text of another form is shown unchanged.
  const utc = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)/.exec(iso);
  const shown = utc ? `${utc[1]} ${utc[2]} UTC` : iso;
  return `<time datetime="${escapeHtml(iso)}">${escapeHtml(shown)}</time>`;
}

/**
 * Builds the rows and cards as strings first, then sets them into the sections. Values from the
 * data are escaped on their way in, by escapeHtml, cell or timeText. Names also sit in bdi, so
 * that a right-to-left name does not reorder the text around it.
 */
export function overviewPage(data: OverviewData): string {
  const members = data.members
    .map(
      (member) =>
        `<tr>${cell('Name', member.name)}${cell('E-mail address', member.email)}${cell('Role', member.role)}</tr>`,
    )
    .join('\n');
  // The manifest is indented before it is escaped; the other way round, indentJson would meet
  // entities in place of quotes and could not tell where strings begin.
  const devices = data.devices.length
    ? data.devices
        .map(
          (device) => `<article class="card device">
<h3><bdi>${escapeHtml(device.name)}</bdi></h3>
<dl>
<dt>Device id</dt><dd>${escapeHtml(device.externalId)}</dd>
<dt>Model</dt><dd><bdi>${escapeHtml(device.model)}</bdi></dd>
<dt>Status</dt><dd>${escapeHtml(device.status)}</dd>
<dt>Firmware</dt><dd>${escapeHtml(device.firmware ?? '—')}</dd>
<dt>Last seen</dt><dd>${device.lastSeenAt ? timeText(device.lastSeenAt) : 'never'}</dd>
</dl>
<details><summary>Manifest</summary><pre>${escapeHtml(indentJson(device.manifestJson))}</pre></details>
</article>`,
        )
        .join('\n')
    : '<p class="muted">This workspace has no devices.</p>';
  const automations = data.eventAutomations.length
    ? `<table>
<thead><tr><th scope="col">Name</th><th scope="col">State</th><th scope="col">Source device</th><th scope="col">Trigger</th><th scope="col">Event sent</th></tr></thead>
<tbody>
${data.eventAutomations
  .map(
    (rule) =>
      `<tr>${cell('Name', rule.name)}${cell('State', rule.enabled ? 'enabled' : 'disabled')}${cell('Source device', rule.sourceDevice)}${cell('Trigger', triggerText(rule.trigger))}${cell('Event sent', rule.eventKey)}</tr>`,
  )
  .join('\n')}
</tbody>
</table>`
    : '<p class="muted">No automation of this workspace sends an event.</p>';
  return page(
    data.workspace.name,
    `<h1><bdi>${escapeHtml(data.workspace.name)}</bdi></h1>
<p class="muted">Workspace <code>${escapeHtml(data.workspace.slug)}</code> · signed in as <bdi>${escapeHtml(data.user.name)}</bdi> (${escapeHtml(data.user.email)}), ${escapeHtml(data.role)}</p>
<section aria-labelledby="members">
<h2 id="members">Members and roles</h2>
<table>
<thead><tr><th scope="col">Name</th><th scope="col">E-mail address</th><th scope="col">Role</th></tr></thead>
<tbody>
${members}
</tbody>
</table>
</section>
<section aria-labelledby="devices">
<h2 id="devices">Devices</h2>
${devices}
</section>
<section aria-labelledby="automations">
<h2 id="automations">Event-output automations</h2>
<p class="muted">Automations whose action sends an event rather than a command. The app can switch them on or off and delete them; their event mapping is set up here.</p>
${automations}
</section>`,
    true,
  );
}

/**
 * Up to 600 pixels wide, each table row becomes a card. The table head is clipped rather than
 * removed, which keeps it in the page for screen readers, and each cell shows its column's name
 * from the data-label that cell writes.
 */
export const panelCss = `:root { color-scheme: dark; --bg: #070b12; --surface: #101722; --outline: #243245; --primary: #55f2a6; --error: #ff7185; --muted: #8da39a; --text: #eaf7f1; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 15px/1.5 system-ui, sans-serif; }
header { display: flex; align-items: center; justify-content: space-between; padding: 12px 20px; border-bottom: 1px solid var(--outline); background: var(--surface); }
.brand { margin: 0; font-weight: 800; }
main { max-width: 960px; margin: 0 auto; padding: 20px; }
td, dd, h1, h3, .muted { overflow-wrap: anywhere; }
h1 { margin: 8px 0 4px; font-size: 28px; letter-spacing: -1px; }
h2 { margin: 32px 0 12px; font-size: 20px; }
h3 { margin: 0 0 8px; font-size: 16px; }
.muted { color: var(--muted); }
.card { background: var(--surface); border: 1px solid var(--outline); border-radius: 22px; padding: 20px; margin-bottom: 12px; }
table { width: 100%; border-collapse: collapse; background: var(--surface); border: 1px solid var(--outline); }
th, td { text-align: start; padding: 10px 12px; border-bottom: 1px solid var(--outline); vertical-align: top; }
th { color: var(--muted); font-size: 12px; text-transform: uppercase; letter-spacing: 0.5px; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0 0 12px; }
dt { color: var(--muted); }
dd { margin: 0; }
pre { overflow-x: auto; padding: 12px; background: var(--bg); border: 1px solid var(--outline); border-radius: 12px; font-size: 13px; }
summary { cursor: pointer; color: var(--primary); min-height: 48px; display: flex; align-items: center; }
.sign-in { display: grid; gap: 14px; max-width: 430px; }
label { display: grid; gap: 6px; color: var(--muted); }
input { min-height: 48px; padding: 0 14px; border: 1px solid var(--outline); border-radius: 16px; background: var(--bg); color: var(--text); font: inherit; }
input:focus { outline: 2px solid var(--primary); outline-offset: 1px; }
button { min-height: 48px; padding: 0 20px; border: 0; border-radius: 16px; background: var(--primary); color: var(--bg); font: inherit; font-weight: 700; cursor: pointer; }
.sign-out button { background: transparent; color: var(--error); border: 1px solid var(--outline); }
.error { margin: 0; color: var(--error); }
code { color: var(--primary); }
@media (max-width: 600px) {
  header { padding: 10px 16px; }
  main { padding: 16px; }
  .card { padding: 16px; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  table, tbody, tr, td { display: block; }
  table { border: 0; background: none; }
  tr { margin-bottom: 12px; padding: 8px 0; background: var(--surface); border: 1px solid var(--outline); border-radius: 16px; }
  td { display: grid; grid-template-columns: 7.5em 1fr; gap: 12px; padding: 6px 14px; border: 0; }
  td::before { content: attr(data-label); color: var(--muted); font-size: 13px; }
}
`;

/** Writes every `time` of the page in the reader's time zone, in the language their browser prefers. */
export const panelScript = `document.querySelectorAll('time[datetime]').forEach(function (element) {
  var moment = new Date(element.getAttribute('datetime'));
  if (isNaN(moment.getTime())) return;
  var format = new Intl.DateTimeFormat(navigator.languages, { dateStyle: 'medium', timeStyle: 'short' });
  element.textContent = format.format(moment);
  element.dir = 'auto';
  element.title = element.getAttribute('datetime');
});
`;
