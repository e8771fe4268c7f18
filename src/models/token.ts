import { asObject, decodeDocument, integer, text } from "./json_reader";

// The sign-in answer is a bare object, without the envelope of the other endpoints.
export class Token {
  readonly accessToken: string | undefined;

  constructor(fields: { readonly accessToken?: string | undefined }) {
    this.accessToken = fields.accessToken;
  }

  static fromJson(json: unknown): Token {
    const object = asObject(json);
    // Checked but not kept: the client never looks at the token's lifetime.
    text(object.token_type, "token_type");
    integer(object.expires_in, "expires_in");
    return new Token({ accessToken: text(object.access_token, "access_token") });
  }

  // Log lines must never carry the access token.
  toString(): string {
    return "Token";
  }
}

export function tokenFromJson(body: string): Token {
  return decodeDocument(body, Token.fromJson);
}
