import type { MailMessage } from '@/backend/authcore';
import type { OutboxPush } from '../notifier/notifier';

// The few HTML pages the local server shows itself: the outbox of mail it would have
// sent, what opening a mail link does, and stand-ins for website pages the app links to.

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** A page of the server's own; `description` is what a search result shows under its title. */
export function page(title: string, body: string, head = '', description = `${title} · Tallowen`): string {
  return `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Tallowen</title><meta name="description" content="${escapeHtml(description)}">${head}
<style>
body{margin:0;background:#0b0b0c;color:#f3efe8;font:16px/1.5 system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:40px 20px}
h1{font-size:24px;margin:0 0 16px}a{color:#ff5a6e}
.card{background:#17181a;border:1px solid #2a2c2f;border-radius:14px;padding:16px 18px;margin:0 0 14px}
.muted{color:#9aa3a6;font-size:14px}pre{white-space:pre-wrap;font:inherit;margin:8px 0}
label{display:block;margin:12px 0 4px}input,select,textarea{width:100%;box-sizing:border-box;padding:10px;border-radius:10px;border:1px solid #2a2c2f;background:#0b0b0c;color:inherit;font:inherit}
button,.button{display:inline-block;margin-top:16px;padding:10px 18px;border:0;border-radius:10px;background:#d61f36;color:#fff;font:inherit;text-decoration:none;cursor:pointer}
.error{color:#ff8a8a}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

export function outboxPage(messages: readonly MailMessage[]): string {
  if (messages.length === 0)
    return page('Outbox', '<p class="muted">No mail yet. Mail the studio sends (confirmations, password links, sign-in links) appears here.</p>');
  const cards = [...messages]
    .reverse()
    .map(
      (mail) => `<div class="card"><div class="muted">To ${escapeHtml(mail.to)} · ${escapeHtml(new Date(mail.sentAt).toLocaleString('en-GB'))}</div>
<strong>${escapeHtml(mail.subject)}</strong><pre>${escapeHtml(mail.text)}</pre><a href="${escapeHtml(mail.link)}">${escapeHtml(linkLabel(mail))}</a></div>`,
    )
    .join('\n');
  return page('Outbox', `<p class="muted">The newest first. Links work once, as they would in a real inbox.</p>${cards}`);
}

/** Every push the studio would have sent to a phone, and every one that failed. */
export function pushOutboxPage(pushes: readonly OutboxPush[]): string {
  if (pushes.length === 0)
    return page(
      'Push outbox',
      '<p class="muted">No notifications yet. What the studio sends to registered phones (payments to confirm, messages, invoices, the morning summary) appears here.</p>',
    );
  const cards = pushes
    .map((push) => {
      const when = escapeHtml(new Date(push.at).toLocaleString('en-GB'));
      if (!push.token)
        return `<div class="card"><div class="muted">${when}</div><strong class="error">Not sent: ${escapeHtml(push.error ?? 'unknown fault')}</strong></div>`;
      const outcome =
        push.status === 'failed'
          ? ` · <span class="error">failed: ${escapeHtml(push.error ?? '')}</span>`
          : push.status === 'gone'
            ? ' · <span class="error">phone gone, registration removed</span>'
            : '';
      return `<div class="card"><div class="muted">${escapeHtml(push.channel)} · ${escapeHtml(push.phoneName)} (${escapeHtml(push.token.slice(0, 12))}…) · ${when}${outcome}</div>
<strong>${escapeHtml(push.title)}</strong><pre>${escapeHtml(push.body)}</pre><a href="${escapeHtml(push.path)}">${escapeHtml(push.path)}</a></div>`;
    })
    .join('\n');
  return page('Push outbox', `<p class="muted">The newest first. Each link opens its route in the web app.</p>${cards}`);
}

const linkLabel = (mail: MailMessage): string =>
  mail.mode === 'verifyEmail' ? 'Confirm this address' : mail.mode === 'resetPassword' ? 'Set a password' : 'Sign in';

export function messagePage(title: string, text: string, next?: { href: string; label: string }): string {
  const link = next ? `<a class="button" href="${escapeHtml(next.href)}">${escapeHtml(next.label)}</a>` : '';
  return page(title, `<p>${escapeHtml(text)}</p>${link}`, '', text);
}

// A form's post must carry this page's origin for the server to take it; no-referrer would send "null".
const POSTS_CARRY_ORIGIN = '<meta name="referrer" content="same-origin">';

/**
 * Before a sign-in link signs this browser in: a page of another site can open the link,
 * but only a person here presses the button, and its post must come from this origin.
 */
export function confirmSignInPage(email: string, oobCode: string): string {
  return page(
    `Sign in as ${email}?`,
    `<p>This link signs this browser in to the studio app as ${escapeHtml(email)}. Go on only if you asked for the link yourself.</p>
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="signIn"><input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<button type="submit">Sign in</button></form>
<p class="muted"><a href="/">Didn’t ask for this link? Open the app without signing in</a></p>`,
    POSTS_CARRY_ORIGIN,
  );
}

export function resetPasswordPage(email: string, oobCode: string, error?: string): string {
  return page(
    'Choose a password',
    `<p>For ${escapeHtml(email)}.</p>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required autofocus>
<label for="confirm">The same again</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Save password</button></form>`,
    POSTS_CARRY_ORIGIN,
  );
}

/**
 * Signed in by a mail link: hands the session to the web app in this browser (where it
 * keeps its signed-in user) and goes on to the continue address.
 */
export function signedInPage(storageKey: string, session: unknown, next: string): { html: string; script: string } {
  const script = `try{localStorage.setItem(${safeJson(storageKey)},${safeJson(JSON.stringify(session))})}catch(e){}location.replace(${safeJson(next)})`;
  return {
    html: page('You’re signed in', `<p>Taking you to the app…</p><a class="button" href="${escapeHtml(next)}">Continue</a><script>${script}</script>`),
    script,
  };
}

/** JSON that cannot end the script element it stands in. */
export const safeJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

export const privacyPage = (): string =>
  messagePage(
    'Privacy notice',
    'This is the local studio server. The studio’s privacy notice is published on its website; nothing you enter here leaves this computer.',
    { href: '/', label: 'Back to the app' },
  );

export const notFoundPage = (): string =>
  messagePage('Not found', 'There is no page at this address. The shop lists the studio’s products.', { href: '/shop/', label: 'Open the shop' });

export const downloadPage = (): string =>
  messagePage('Not kept here', 'Releases of the phone app are published on the studio’s website; the local studio server does not keep them.', {
    href: '/',
    label: 'Back to the app',
  });
