// Every message that is stored or shown passes through here first: a service answer or a
// transport error may echo a token, an authorization header or a callback address back.

const HIDDEN = "[hidden]";
const BEARER = /bearer\s+\S+/gi;
const SECRET_PARAMS = /([?&](?:code|state|access_token|refresh_token)=)[^&\s]*/gi;
// Long token-like runs: JWTs, opaque tokens, base64 blobs.
const TOKEN_RUN = /[A-Za-z0-9_\-.=]{100,}/g;

/**
 * Redacts a message: the given secrets, "Bearer" values, secret query parameters and long
 * token-like runs become "[hidden]". The result is at most 500 characters.
 */
export function safeMessage(text: unknown, secrets: readonly (string | undefined)[] = []): string {
  let out = (text == null ? "" : String(text)).slice(0, 1600);
  for (const secret of secrets) {
    if (secret) out = out.split(secret).join(HIDDEN);
  }
  out = out.replace(BEARER, "Bearer " + HIDDEN);
  out = out.replace(SECRET_PARAMS, "$1" + HIDDEN);
  out = out.replace(TOKEN_RUN, HIDDEN);
  return out.slice(0, 500);
}
