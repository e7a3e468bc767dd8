// What the sign-in says when Roblox refuses it, in Russian and English. The desktop process
// fails with the Russian text; the interface registers every pair with its translator, so the
// same failure reads in the interface language wherever it is shown. A refusal names the
// error code Roblox sent; the codes of the OAuth standard each have their own sentence here,
// and any other code gets the plain sentence (the code then stays in the diagnostic log).

export type AnswerPair = readonly [ru: string, en: string];

export const SIGN_IN_ANSWERS = {
  /** The person declined on Roblox's consent page. */
  denied: ["Roblox: вход отменён или доступ не разрешён.", "Roblox: sign-in cancelled or access not allowed."],
  refused: ["Roblox отклонил запрос входа.", "Roblox refused the sign-in request."],
  staleCode: ["Код входа устарел — войди ещё раз.", "The sign-in code has expired — sign in again."],
  unknownClient: [
    "Roblox не узнал приложение. Проверь Client ID в настройках подключения.",
    "Roblox did not recognise the app. Check the Client ID in the connection settings.",
  ],
  clientNotAllowed: [
    "Roblox не разрешает этому приложению такой вход. Проверь OAuth-приложение в Creator Dashboard.",
    "Roblox does not allow this app to sign in this way. Check the OAuth app in Creator Dashboard.",
  ],
  grantType: [
    "Roblox не принимает этот способ входа. Обнови nadrix.",
    "Roblox does not accept this way of signing in. Update nadrix.",
  ],
  serviceDown: [
    "Сервис входа Roblox сейчас не отвечает. Попробуй войти позже.",
    "The Roblox sign-in service is not answering right now. Try signing in later.",
  ],
  noTokens: ["Roblox не выдал токены доступа.", "Roblox did not issue access tokens."],
  noAccount: ["Roblox не подтвердил аккаунт.", "Roblox did not confirm the account."],
} as const satisfies Record<string, AnswerPair>;

/** Error codes of the authorization and token endpoints that a refusal names. */
export const REFUSAL_CODES = [
  "invalid_request",
  "invalid_client",
  "invalid_grant",
  "invalid_scope",
  "unauthorized_client",
  "unsupported_grant_type",
  "unsupported_response_type",
  "server_error",
  "temporarily_unavailable",
  "login_required",
  "consent_required",
  "interaction_required",
  "account_selection_required",
] as const;

/** "Roblox refused the sign-in request", naming the code when it is one of the known ones. */
export function refusal(code: string | null | undefined): AnswerPair {
  if (!code || !(REFUSAL_CODES as readonly string[]).includes(code)) return SIGN_IN_ANSWERS.refused;
  return [`Roblox отклонил запрос входа: ${code}.`, `Roblox refused the sign-in request: ${code}.`];
}

/** Every pair above, as the interface's translator takes them. */
export function signInAnswerPairs(): Record<string, string> {
  const pairs: AnswerPair[] = [...Object.values(SIGN_IN_ANSWERS), ...REFUSAL_CODES.map(refusal)];
  return Object.fromEntries(pairs);
}
