/*
 * Builds the server's complete HTML pages as strings: the public page of a posted picture, the
 * password reset and account deletion forms with their outcomes, and two fixed notices. Each
 * exported page function assembles a body and hands it to one shared shell, which adds the head,
 * the inline style and the header. The shell inserts the body as it is, so values from users or
 * requests pass through the escaping function while the body is built. The functions send nothing
 * and keep no state; the caller picks a form's state through `error` and `done`. The policy for
 * the form pages is computed once at load from the same style text that the shell embeds.
 */
import { createHash } from 'node:crypto';
import { PASSWORD_MIN_LENGTH } from '../../src/protocol/index.js';
import type { UserImage } from './data/images.js';

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand goes first: `<b>` becomes `&lt;b&gt;`. Replaced last, it would also hit the
  // entities just made and give `&amp;lt;b&amp;gt;`, which shows as code on the page.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * One formatter shared by all prices. It takes whole dollars, not cents: 1234.5 becomes
 * "$1,234.50".
 */
const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/**
 * `FORM_PAGE_POLICY` allows this style by its hash, so the text between the style tags has to stay
 * identical to this string, line breaks included. An edit here updates the hash by itself;
 * whitespace added around it in `page` would make browsers drop the style on the form pages.
 */
const STYLE = `
  :root { color-scheme: light dark; --bg: #faf8f5; --fg: #1f1f1f; --muted: #6b6b6b; --card: #fff; }
  @media (prefers-color-scheme: dark) { :root { --bg: #151515; --fg: #eee; --muted: #aaa; --card: #222; } }
  body { margin: 0; font-family: system-ui, sans-serif; background: var(--bg); color: var(--fg); }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  header { font-weight: 700; font-size: 1.4rem; padding: 8px 0 16px; }
  .picture { width: 100%; border-radius: 12px; display: block; }
  .post { white-space: pre-wrap; font-size: 1.1rem; margin: 16px 0; }
  .author { color: var(--muted); margin-bottom: 16px; }
  ul { list-style: none; padding: 0; }
  li { display: flex; gap: 12px; align-items: center; background: var(--card); border-radius: 10px; padding: 8px; margin-bottom: 8px; }
  li img { width: 64px; height: 64px; border-radius: 8px; }
  .price { font-weight: 600; }
  .store { color: var(--muted); font-size: 0.9rem; }
  form label { display: block; margin: 12px 0 4px; }
  input { font-size: 1rem; padding: 8px; width: 100%; box-sizing: border-box; }
  button { margin-top: 16px; font-size: 1rem; padding: 10px 18px; }
  .error { color: #c62828; }
  label.check { display: flex; gap: 8px; align-items: flex-start; margin-top: 16px; }
  label.check input { width: auto; }
`;

/**
 * The content security policy of the pages with a form (password reset, account deletion):
 * nothing but their own inline style, and their form posts only to this server.
 */
export const FORM_PAGE_POLICY =
  `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; ` +
  `form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/**
 * `title` is plain text and is escaped here, so callers must not escape it first. `body` is markup
 * and goes in unchanged: a caller has to escape each outside value in it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><header>Pellora</header>${body}</main></body></html>`
  );
}

/** The public page of one posted picture: the picture, its post text and its products. */
export function trendPage({ author, image }: { author: string; image: UserImage }): string {
  // Without products this joins to an empty string, which is how the heading and list are left out
  // below.
  const products = image.products
    .map(
      (p) =>
        `<li><img src="${escapeHtml(p.imageURL)}" alt=""><div><div>${escapeHtml(p.name)}</div>` +
        `<div class="price">${escapeHtml(dollars.format(p.maximumPrice))}</div>` +
        `<div class="store">${escapeHtml(p.store.name)}</div></div></li>`,
    )
    .join('');
  const post = image.post ?? '';
  // The title is cut to 60 characters before `page` escapes it, so the cut cannot fall inside an
  // entity such as `&amp;`. A post that is missing or only whitespace gets the general title.
  return page(
    post.trim() ? `${post.trim().slice(0, 60)} · Pellora` : 'A picture on Pellora',
    `<img class="picture" src="${escapeHtml(image.src ?? '')}" alt="${escapeHtml(image.alt)}">` +
      (post ? `<p class="post">${escapeHtml(post)}</p>` : '') +
      (author ? `<div class="author">Posted by ${escapeHtml(author)}</div>` : '') +
      (products ? `<h2>Products in this picture</h2><ul>${products}</ul>` : ''),
  );
}

export function notFoundPage(): string {
  return page('Not found · Pellora', '<p>This picture does not exist or has been removed.</p>');
}

/**
 * What a reset link that no longer works shows, at once and after a sent form alike, with the
 * way to a link that works.
 */
export function resetLinkGonePage(): string {
  // The 60 minutes are plain text here, not read from a setting.
  return page(
    'Reset password · Pellora',
    '<h1>This link is unknown, used or expired.</h1>' +
      '<p>A reset link works once, for 60 minutes, and only the newest one sent to you. ' +
      'To get a new link, open the Pellora app, tap "Forgot Password?" on the sign-in screen ' +
      'and enter your e-mail address.</p>',
  );
}

/** The form behind the reset link of the password reset mail. */
export function resetPage({
  token,
  error,
  done,
}: {
  token: string;
  error?: string;
  done?: boolean;
}): string {
  // `done` is tested first, so it wins over a token or error passed along with it.
  if (done)
    return page(
      'Password changed · Pellora',
      '<p>Your password has been changed. Sign in to the app with it.</p>',
    );
  const message = error ? `<p class="error">${escapeHtml(error)}</p>` : '';
  // An empty token gets no form, since a post without it could not name the reset; a given error
  // replaces the standard sentence.
  if (!token)
    return page(
      'Reset password · Pellora',
      message || '<p class="error">This link is not complete.</p>',
    );
  // The token travels back in the hidden field. `minlength` and `required` bind only the browser,
  // and nothing here compares the two passwords.
  return page(
    'Reset password · Pellora',
    `<h1>Choose a new password</h1>${message}` +
      `<form method="post" action="/account/reset-password">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<label for="password">New password (${PASSWORD_MIN_LENGTH} characters or more)</label>` +
      `<input id="password" name="password" type="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password">` +
      `<label for="password2">Repeat the new password</label>` +
      `<input id="password2" name="password2" type="password" minlength="${PASSWORD_MIN_LENGTH}" required autocomplete="new-password">` +
      `<button type="submit">Change password</button></form>`,
  );
}

/** The form that deletes an account without the app, and its outcome. */
export function deletePage({
  email,
  error,
  done,
}: {
  email?: string;
  error?: string;
  done?: boolean;
}): string {
  if (done)
    return page(
      'Account deleted · Pellora',
      '<h1>Your account has been deleted.</h1>' +
        '<p>Its pictures, their trend pages, its posts and its shares are gone. ' +
        'An app still signed in to it on a phone can be logged out there.</p>',
    );
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  // After an error the address is filled in again, while the password field always starts empty.
  return page(
    'Delete account · Pellora',
    `<h1>Delete your Pellora account</h1>` +
      `<p>This deletes your account, your pictures and their trend pages, your posts and your ` +
      `shares. It cannot be undone.</p>${message}` +
      `<form method="post" action="/account/delete">` +
      `<label for="email">E-mail address</label>` +
      `<input id="email" name="email" type="email" required autocomplete="username" value="${escapeHtml(email ?? '')}">` +
      `<label for="password">Password</label>` +
      `<input id="password" name="password" type="password" required autocomplete="current-password">` +
      `<label class="check"><input name="confirm" type="checkbox" value="yes" required> ` +
      `I understand that my account and everything in it cannot be restored.</label>` +
      `<button type="submit">Delete my account</button></form>`,
  );
}
