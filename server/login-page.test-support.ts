// The realm's login page as a browser fills it in: a login with a temporary password
// leads to the page that replaces it, whose form carries the login's ticket.

/** Posts a form to an address below the realm's OpenID Connect base. */
export type RealmPost = (
  path: string,
  fields: Record<string, string>,
) => Response | Promise<Response>;

export const WEB_LOGIN_REQUEST = {
  client_id: 'zelvora-mobile',
  redirect_uri: 'http://127.0.0.1:4173/oauth2redirect',
  response_type: 'code',
  scope: 'openid offline_access',
  state: 'st-1',
  code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  code_challenge_method: 'S256',
};

/** The login page's answer to a login, as text, with the ticket of a password change. */
export async function pageLogin(post: RealmPost, username: string, password: string) {
  const res = await post('/auth', { ...WEB_LOGIN_REQUEST, username, password, action: 'login' });
  const html = await res.text();
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? null;
  return { status: res.status, html, ticket };
}

/** Sends the page that replaces a temporary password. */
export function changePassword(
  post: RealmPost,
  ticket: string,
  password: string,
  confirmation = password,
): Promise<Response> {
  return Promise.resolve(
    post('/auth', {
      ...WEB_LOGIN_REQUEST,
      ticket,
      'password-new': password,
      'password-confirm': confirmation,
      action: 'change-password',
    }),
  );
}
