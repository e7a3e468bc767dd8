// The part of oidc-provider 8 the standard authorization server of the tests uses.
declare module "oidc-provider" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, string | undefined>;
  }

  // Scopes are added first; save() then stores the grant and resolves to the id that the consent
  // result passes on as `grantId`.
  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    save(): Promise<string>;
  }

  export interface TokenInstance {
    jti: string;
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
    interactionDetails(request: IncomingMessage, response: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      request: IncomingMessage,
      response: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (token: TokenInstance) => void): this;
    /**
     * A constructor held by the provider instance, hence `new provider.Grant(...)`: a grant has to
     * be made through the same provider that finishes the interaction.
     */
    Grant: new (fields: { accountId: string; clientId: string }) => GrantInstance;
  }

  export interface PromptInstance {
    readonly name: string;
  }

  export interface Policy extends Array<PromptInstance> {
    /**
     * `index` sets the place in the order in which prompts are checked: 0 puts the new one before
     * the base prompts, and without it the prompt goes last.
     */
    add(prompt: PromptInstance, index?: number): void;
  }

  export const interactionPolicy: {
    base(): Policy;
    Prompt: new (options: { name: string; requestable?: boolean }) => PromptInstance;
  };

  export default Provider;
}
